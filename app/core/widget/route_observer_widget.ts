import { RouteObserver } from "../../../platform/navigation/route_observer";

/** The one shared observer of route changes, attached to the navigator by the shell. */
export const routeObserver = new RouteObserver();
