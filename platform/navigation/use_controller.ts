import { useEffect, useState } from "react";
import { Controller } from "./controller";
import { Nav } from "./navigation_service";
import type { ServiceKey } from "./registry";

/**
 * A page's controller: the one registered for its type, or a new one made and registered now.
 * The controller turns ready after the first frame drawn once its init has run.
 */
export function useController<T extends Controller>(key: ServiceKey<T> & (new () => T)): T {
  const [controller] = useState(() => Nav.registry.findOrCreate(key, () => new key()));
  useEffect(() => {
    const frame = requestAnimationFrame(() => Controller.runReady(controller));
    return () => cancelAnimationFrame(frame);
  }, [controller]);
  // Reading the revision subscribes an observer page to whole-page refreshes.
  void controller.revision;
  return controller;
}
