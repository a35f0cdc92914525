/*
 * Drives the shared crash reporter against a bare EventTarget in place of a window and checks what
 * reaches telemetry. Each test starts with an empty list behind a fake sink, fires events or
 * records an error directly, then reads the list.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { TelemetryRecord } from "../channel/methods/telemetry";
import { setTelemetrySink } from "../telemetry/telemetry";
import { FirebaseCrashlytics } from "./crash_reporter";

let records: TelemetryRecord[];

/** An error event as the browser fires it (Node has no ErrorEvent). */
function errorEvent(error: unknown): Event {
  return Object.assign(new Event("error", { cancelable: true }), { error, message: String(error) });
}
beforeEach(() => {
  records = [];
  // The arrow looks up `records` at each write, so it fills the array made for the current test.
  setTelemetrySink(() => ({ write: async (r) => void records.push(r), flush: async () => {} }));
});

describe("the crash reporter", () => {
  it("records the app's uncaught errors and rejections as fatal, and marks them handled", async () => {
    const win = new EventTarget() as unknown as Window;
    FirebaseCrashlytics.instance.installUncaughtErrorHandlers(win);
    const error = errorEvent(new TypeError("x is undefined"));
    win.dispatchEvent(error);
    const rejection = new Event("unhandledrejection", {
      cancelable: true,
    }) as PromiseRejectionEvent;
    Object.assign(rejection, { reason: "the device is gone" });
    win.dispatchEvent(rejection);
    // The handlers start recording without awaiting it, so the test yields before it reads the
    // list.
    await Promise.resolve();
    expect(error.defaultPrevented).toBe(true);
    expect(rejection.defaultPrevented).toBe(true);
    expect(records).toEqual([
      expect.objectContaining({ kind: "error", fatal: true, message: "TypeError: x is undefined" }),
      expect.objectContaining({ kind: "error", fatal: true, message: "the device is gone" }),
    ]);
  });

  it("installing again replaces the handlers instead of adding more", async () => {
    const win = new EventTarget() as unknown as Window;
    FirebaseCrashlytics.instance.installUncaughtErrorHandlers(win);
    FirebaseCrashlytics.instance.installUncaughtErrorHandlers(win);
    // Each install creates new closures, which addEventListener would not merge; without removing
    // the earlier pair, this one event would be recorded twice.
    win.dispatchEvent(errorEvent(new Error("once")));
    await Promise.resolve();
    expect(records).toHaveLength(1);
  });

  it("a non-fatal error keeps its reason, and a long message is cut", async () => {
    await FirebaseCrashlytics.instance.recordError(new Error("x".repeat(20_000)), null, {
      reason: "InterOpen onAdFailedToLoad",
    });
    expect(records[0]).toMatchObject({ fatal: false, reason: "InterOpen onAdFailedToLoad" });
    // The "Error: " prefix counts towards the limit: 20,007 characters are cut to 10,000.
    expect((records[0] as { message: string }).message).toHaveLength(10_000);
  });
});
