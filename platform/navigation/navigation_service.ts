import { action, computed, makeObservable, observable } from "mobx";
import type { ReactElement } from "react";
import type { Controller } from "./controller";
import { pageNameOf } from "./page";
import { Registry, type ServiceKey } from "./registry";
import type { RouteObserver } from "./route_observer";

export type Arguments = Readonly<Record<string, unknown>>;

export type EntryKind = "page" | "dialog" | "sheet";

/** How a route comes in. */
export interface Transition {
  readonly kind: "default" | "cupertino" | "fade" | "slideUp";
  readonly durationMs: number;
  readonly easing: string;
}

export const easeOutQuad = "cubic-bezier(0.25, 0.46, 0.45, 0.94)";
export const defaultTransition: Transition = {
  kind: "default",
  durationMs: 300,
  easing: easeOutQuad,
};
const dialogTransition: Transition = { kind: "fade", durationMs: 150, easing: easeOutQuad };
const sheetTransition: Transition = { kind: "slideUp", durationMs: 250, easing: easeOutQuad };

/** One route, dialog or bottom sheet on the stack. */
export interface StackEntry {
  readonly id: number;
  readonly kind: EntryKind;
  /** "/" + page name for pages; dialogs and sheets carry the name of the route they cover. */
  readonly name: string;
  readonly element: ReactElement;
  readonly arguments: Arguments | null;
  readonly transition: Transition;
  /** Dialogs and sheets: a tap on the dimmed area outside closes it without a result. */
  readonly barrierDismissible: boolean;
  /** Dialogs: keep clear of the system bars. */
  readonly useSafeArea: boolean;
  /** Resolves with the result the entry was closed with; none when dismissed. */
  readonly result: Promise<unknown>;
}

interface LiveEntry extends StackEntry {
  settle(result: unknown): void;
}

/** A named route: its page and the binding that registers its controller when it is pushed. */
export interface NamedRoute {
  readonly name: string;
  readonly page: () => ReactElement;
  readonly binding?: () => void;
  readonly transition: Transition;
}

export interface DialogOptions {
  readonly arguments?: Arguments;
  readonly barrierDismissible?: boolean;
  readonly useSafeArea?: boolean;
  /** A controller made by the caller, registered for the dialog's lifetime. */
  readonly controller?: Controller;
}

/** What system back may ask first; returns true when it took care of the back itself. */
export type BackInterceptor = () => boolean;

/**
 * The route stack. Pages are pushed, replaced or cleared-and-pushed together with their
 * controller's factory; dialogs and bottom sheets go on top and hand back a result. Whatever
 * belonged to a removed entry is closed with it.
 */
export class NavigationService {
  readonly registry: Registry;
  entries: LiveEntry[] = [];
  private nextId = 1;
  private readonly routes = new Map<string, NamedRoute>();
  private readonly interceptors = new Map<number, BackInterceptor>();
  /** Whatever is drawn above every route (a full-screen ad) answers back before the routes. */
  private readonly overlayBackHandlers: BackInterceptor[] = [];
  private readonly observers: RouteObserver[] = [];

  constructor(registry: Registry = new Registry()) {
    this.registry = registry;
    registry.currentOwner = () => this.top?.id ?? null;
    makeObservable<NavigationService, "push" | "remove" | "openPage">(this, {
      entries: observable.shallow,
      currentRoute: computed,
      arguments: computed,
      push: action,
      remove: action,
      back: action,
      openPage: action,
    });
  }

  private get top(): LiveEntry | undefined {
    return this.entries.at(-1);
  }

  /** The name of the top-most page; dialogs and sheets do not change it. */
  get currentRoute(): string {
    return this.entries.findLast((entry) => entry.kind === "page")?.name ?? "";
  }

  /** The arguments of the top-most route, dialog or sheet; a key not sent reads as none. */
  get arguments(): Arguments | null {
    return this.top?.arguments ?? null;
  }

  addObserver(observer: RouteObserver): void {
    this.observers.push(observer);
  }

  registerRoutes(routes: readonly NamedRoute[]): void {
    for (const route of routes) this.routes.set(route.name, route);
  }

  /** Starts the stack with a named route (the shell's first route). */
  startWith(name: string): void {
    const route = this.routes.get(name);
    if (!route) throw new Error(`no route named ${name}`);
    this.offAllEntries();
    const entry = this.push({
      kind: "page",
      name,
      element: route.page(),
      transition: route.transition,
    });
    route.binding?.();
    void entry;
  }

  /** Pushes a page. Nothing happens, and none is returned, when its route is already the current one. */
  to<T extends Controller>(
    page: () => ReactElement,
    key: ServiceKey<T>,
    build: () => T,
    args?: Arguments,
  ): Promise<unknown> {
    return this.openPage("push", page, key, build, args);
  }

  /** Replaces the current page; its controllers are closed. Same duplicate rule as `to`. */
  off<T extends Controller>(
    page: () => ReactElement,
    key: ServiceKey<T>,
    build: () => T,
    args?: Arguments,
  ): Promise<unknown> {
    return this.openPage("replace", page, key, build, args);
  }

  /** Removes every route and pushes the page as the only one. Always proceeds. */
  offAll<T extends Controller>(
    page: () => ReactElement,
    key: ServiceKey<T>,
    build: () => T,
    args?: Arguments,
  ): Promise<unknown> {
    return this.openPage("clear", page, key, build, args);
  }

  /** The controller's factory is registered with the new route, so the controller goes with it. */
  private openPage<T extends Controller>(
    how: "push" | "replace" | "clear",
    page: () => ReactElement,
    key: ServiceKey<T>,
    build: () => T,
    args: Arguments | undefined,
  ): Promise<unknown> {
    const element = page();
    const name = `/${pageNameOf(element)}`;
    if (how !== "clear" && name === this.currentRoute) return Promise.resolve(undefined);
    const replaced =
      how === "replace" ? this.entries.findLast((entry) => entry.kind === "page") : undefined;
    if (how === "clear") this.offAllEntries();
    const entry = this.push({
      kind: "page",
      name,
      element,
      arguments: args ?? null,
      transition: defaultTransition,
    });
    this.registry.lazyPut(key, build, { owner: entry.id });
    if (replaced) this.remove(replaced, undefined);
    return entry.result;
  }

  dialog(page: () => ReactElement, options: DialogOptions = {}): Promise<unknown> {
    return this.overlay("dialog", page, options, dialogTransition);
  }

  bottomSheet(
    page: () => ReactElement,
    options: Omit<DialogOptions, "controller" | "useSafeArea"> = {},
  ): Promise<unknown> {
    return this.overlay("sheet", page, options, sheetTransition);
  }

  /** Closes the top-most route, dialog or sheet with the result. With one route left it does nothing. */
  back(result?: unknown): void {
    const top = this.top;
    if (!top || this.entries.length <= 1) return;
    this.remove(top, result);
  }

  /** Closes a given dialog or sheet (a tap outside it) if it is still open. */
  dismiss(entryId: number): void {
    const entry = this.entries.find((e) => e.id === entryId);
    if (entry && entry.kind !== "page") this.remove(entry, undefined);
  }

  isOpen(entryId: number): boolean {
    return this.entries.some((entry) => entry.id === entryId);
  }

  /** Lets a route answer system back itself (the tab frame asks before leaving). */
  setBackInterceptor(entryId: number, interceptor: BackInterceptor | null): void {
    if (interceptor) this.interceptors.set(entryId, interceptor);
    else this.interceptors.delete(entryId);
  }

  /** Lets something above every route take system back first; returns what removes it. */
  addOverlayBackHandler(handler: BackInterceptor): () => void {
    this.overlayBackHandlers.push(handler);
    return () => {
      const index = this.overlayBackHandlers.indexOf(handler);
      if (index >= 0) this.overlayBackHandlers.splice(index, 1);
    };
  }

  /** The phone's back button: the top entry's own handling first, then one step back. */
  systemBack(): void {
    for (const handler of [...this.overlayBackHandlers].reverse()) if (handler()) return;
    const top = this.top;
    if (!top) return;
    const interceptor = this.interceptors.get(top.id);
    if (interceptor?.()) return;
    this.back();
  }

  private overlay(
    kind: "dialog" | "sheet",
    page: () => ReactElement,
    options: DialogOptions,
    transition: Transition,
  ): Promise<unknown> {
    const entry = this.push({
      kind,
      name: this.currentRoute,
      element: page(),
      arguments: options.arguments ?? null,
      transition,
      barrierDismissible: options.barrierDismissible ?? true,
      useSafeArea: options.useSafeArea ?? true,
    });
    const controller = options.controller;
    if (controller) {
      this.registry.put(controller.constructor as ServiceKey<Controller>, controller, {
        owner: entry.id,
      });
    }
    return entry.result;
  }

  private push(
    spec: Pick<StackEntry, "kind" | "name" | "element" | "transition"> & Partial<StackEntry>,
  ): LiveEntry {
    let settle!: (result: unknown) => void;
    const result = new Promise<unknown>((resolve) => {
      settle = resolve;
    });
    const entry: LiveEntry = {
      id: this.nextId++,
      arguments: null,
      barrierDismissible: true,
      useSafeArea: true,
      ...spec,
      result,
      settle,
    };
    const previous = this.top;
    this.entries.push(entry);
    for (const observer of this.observers) observer.didPush(entry, previous);
    return entry;
  }

  private remove(entry: LiveEntry, result: unknown): void {
    const index = this.entries.indexOf(entry);
    if (index < 0) return;
    this.entries.splice(index, 1);
    this.interceptors.delete(entry.id);
    this.registry.releaseOwner(entry.id);
    for (const observer of this.observers) observer.didPop(entry, this.top);
    entry.settle(result);
  }

  private offAllEntries(): void {
    for (const entry of [...this.entries].reverse()) this.remove(entry, undefined);
  }
}

/** The app's one navigation service. */
export const Nav = new NavigationService();
