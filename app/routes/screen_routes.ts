import type { ReactElement } from "react";
import type { Controller } from "../../platform/navigation/controller";
import { type Arguments, Nav } from "../../platform/navigation/navigation_service";
import type { ServiceKey } from "../../platform/navigation/registry";

/** The screens one screen opens another by: a route key, given with its arguments map. */
export type ScreenRoute =
  | "adsFull"
  | "downloadDetail"
  | "howToUse"
  | "language"
  | "onboard"
  | "question"
  | "tabbar"
  | "urlDownloader";

/** How a route is built: its page and its controller's type and factory. */
export interface ScreenEntry {
  readonly page: () => ReactElement;
  readonly key: ServiceKey<Controller>;
  readonly build: () => Controller;
}

let table: Readonly<Record<ScreenRoute, ScreenEntry>> | null = null;

/**
 * Filled once by the route table, the only module that imports the pages: a screen names where
 * it goes and never imports another screen's page or controller.
 */
export function registerScreenRoutes(entries: Readonly<Record<ScreenRoute, ScreenEntry>>): void {
  table = entries;
}

function entry(route: ScreenRoute): ScreenEntry {
  if (!table) throw new Error("the screen routes are not registered");
  return table[route];
}

export const ScreenRoutes = {
  /** Pushes the route's page; ignored when that page is already on top. */
  to(route: ScreenRoute, args?: Arguments): Promise<unknown> {
    const { page, key, build } = entry(route);
    return Nav.to(page, key, build, args);
  },
  /** Replaces the current page; its controllers are closed. */
  off(route: ScreenRoute, args?: Arguments): Promise<unknown> {
    const { page, key, build } = entry(route);
    return Nav.off(page, key, build, args);
  },
  /** Leaves the route's page as the only one. */
  offAll(route: ScreenRoute, args?: Arguments): Promise<unknown> {
    const { page, key, build } = entry(route);
    return Nav.offAll(page, key, build, args);
  },
};
