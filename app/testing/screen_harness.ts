import { createElement } from "react";
import { vi } from "vitest";
import { Controller } from "../../platform/navigation/controller";
import { type Arguments, Nav } from "../../platform/navigation/navigation_service";
import { definePage } from "../../platform/navigation/page";
import type { ServiceKey } from "../../platform/navigation/registry";
import { type Platform, setPlatform } from "../../platform/platform";
import {
  InMemoryPreferences,
  Preferences,
  type PreferenceValue,
} from "../../platform/preferences/preferences";

/** A page of a given name, so a test can open a route without drawing anything. */
export const namedPage = (name: string) => definePage(name, () => null);

/**
 * Opens a screen as the navigation does (a new route with the arguments) and returns its
 * controller, made and initialised the way its page would on first lookup.
 */
export function openScreen<T extends Controller>(
  pageName: string,
  key: ServiceKey<T> & (new () => T),
  args?: Arguments,
): T {
  const page = namedPage(pageName);
  void Nav.to(
    () => createElement(page),
    key,
    () => new key(),
    args,
  );
  return Nav.registry.find(key);
}

/** Clears the route stack (closing every controller) and starts again on a base route. */
export function resetNavigation(): void {
  const base = namedPage("TestBasePage");
  void Nav.offAll(
    () => createElement(base),
    BaseKey,
    () => new BaseKey(),
  );
}

class BaseKey extends Controller {}

/** An in-memory preferences store registered as the app's, with the given values. */
export function usePreferences(
  values: Record<string, PreferenceValue | unknown> = {},
): InMemoryPreferences {
  const store = new InMemoryPreferences(values as Record<string, PreferenceValue>);
  Nav.registry.put(Preferences, store, { permanent: true, owner: null });
  return store;
}

/** The platform facilities a test needs; the rest throw when touched. */
export function usePlatform(parts: Partial<Record<keyof Platform, unknown>>): void {
  const base = {
    analytics: { logEvent: vi.fn(async () => {}), logScreenView: vi.fn(async () => {}) },
    ...parts,
  };
  setPlatform(
    new Proxy(base, {
      get(target, prop) {
        if (prop in target) return (target as Record<string | symbol, unknown>)[prop];
        throw new Error(`the test gave no platform facility ${String(prop)}`);
      },
    }) as unknown as Platform,
  );
}
