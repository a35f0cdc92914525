import { action, makeObservable, observable } from "mobx";
import type { AdFormat } from "../channel/methods/ads";
import type { AdAssets } from "./ad_types";

/** One full-screen ad on screen, above every route. */
export interface Presentation {
  readonly id: number;
  readonly format: AdFormat;
  readonly assets: AdAssets;
  /** The host has drawn it: the ad is really on screen. */
  onShown(): void;
  onClick(): void;
  /** Back or the creative's close control. */
  onClose(): void;
}

/** What the full-screen ad host draws; at most one ad at a time. */
class FullScreenPresenter {
  current: Presentation | null = null;
  private nextId = 1;

  constructor() {
    makeObservable(this, { current: observable.ref, present: action, clear: action });
  }

  present(make: (id: number) => Presentation): Presentation {
    const presentation = make(this.nextId++);
    this.current = presentation;
    return presentation;
  }

  clear(id: number): void {
    if (this.current?.id === id) this.current = null;
  }
}

export const fullScreenPresenter = new FullScreenPresenter();
