/*
 * Checks how the navigation service ties controllers to routes and dialogs: when a builder is
 * used, when a controller stays registered and when it is closed. Each test starts from a fresh
 * service with the home page open, makes one more navigation call and then reads the route
 * entries, the registry and the probes' close counts. The calls are mostly not awaited, so the
 * tests also rely on registration and closing being done by the time a call returns.
 */
import { createElement } from "react";
import { describe, expect, it } from "vitest";
import { Controller } from "./controller";
import { NavigationService } from "./navigation_service";
import { definePage } from "./page";

/** A controller that notes its lifecycle and which builder made it. */
class Probe extends Controller {
  /**
   * A count, not a flag, so that expecting 1 also rules out a second close.
   */
  closed = 0;
  constructor(readonly madeBy: string) {
    super();
  }
  override onClose(): void {
    this.closed++;
  }
}
/**
 * Separate empty subclasses, because the registry looks controllers up by class.
 */
class HomeProbe extends Probe {}
class DetailProbe extends Probe {}
class DialogProbe extends Probe {}

const HomePage = definePage("HomePage", () => null);
const DetailPage = definePage("DetailPage", () => null);
const DialogPage = definePage("DialogPage", () => null);
const home = () => createElement(HomePage);
const detail = () => createElement(DetailPage);

/** A stack with the home page open and its controller built. */
function started() {
  const nav = new NavigationService();
  void nav.offAll(home, HomeProbe, () => new HomeProbe("first"));
  const first = nav.registry.find(HomeProbe);
  return { nav, first };
}

describe("the navigation service", () => {
  it("keeps a controller already registered for the type; the new builder is not used", () => {
    const { nav, first } = started();
    void nav.to(detail, HomeProbe, () => new HomeProbe("second"));
    expect(nav.currentRoute).toBe("/DetailPage");
    expect(nav.registry.find(HomeProbe)).toBe(first);
    expect(first.madeBy).toBe("first");
    expect(first.closed).toBe(0);
  });

  it("replacing the current page by one of the same route name does nothing and gives none", async () => {
    const { nav, first } = started();
    // The controller type differs from the registered one, so reuse by type cannot explain why
    // this builder leaves nothing behind.
    const result = nav.off(home, DetailProbe, () => new DetailProbe("duplicate"));
    expect(nav.entries.map((e) => e.name)).toEqual(["/HomePage"]);
    expect(nav.registry.find(HomeProbe)).toBe(first);
    expect(first.closed).toBe(0);
    expect(nav.registry.isRegistered(DetailProbe)).toBe(false);
    await expect(result).resolves.toBeUndefined();
  });

  it.each([
    ["closes itself with a result", (nav: NavigationService) => nav.back({ result: true })],
    [
      "is dismissed by a tap outside",
      (nav: NavigationService) => nav.dismiss(nav.entries.at(-1)!.id),
    ],
  ])("a dialog's controller is registered while it is open and closed when it %s", (_, close) => {
    const { nav, first } = started();
    const controller = new DialogProbe("dialog");
    void nav.dialog(() => createElement(DialogPage), { controller });
    expect(nav.registry.find(DialogProbe)).toBe(controller);
    // An open dialog leaves the current route at the page beneath it.
    expect(nav.currentRoute).toBe("/HomePage");
    close(nav);
    expect(controller.closed).toBe(1);
    expect(nav.registry.isRegistered(DialogProbe)).toBe(false);
    expect(first.closed).toBe(0);
  });

  it("clearing onto the current route's name still clears: one route, a new controller", () => {
    const { nav, first } = started();
    void nav.to(detail, DetailProbe, () => new DetailProbe("detail"));
    // Taken before clearing, since afterwards the same lookup gives the controller made by
    // "again".
    const below = nav.registry.find(DetailProbe);
    void nav.offAll(detail, DetailProbe, () => new DetailProbe("again"));
    expect(nav.entries.map((e) => e.name)).toEqual(["/DetailPage"]);
    expect(first.closed).toBe(1);
    expect(below.closed).toBe(1);
    expect(nav.registry.find(DetailProbe).madeBy).toBe("again");
  });
});
