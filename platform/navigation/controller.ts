import { action, makeObservable, observable } from "mobx";

export type ControllerPhase = "created" | "initialised" | "ready" | "closed";

/**
 * The logic object of one screen or dialog. The navigation service drives its lifecycle:
 * init when it is created and registered, ready after the first frame drawn once init has run,
 * close when the route (or dialog) it belongs to is removed.
 */
export abstract class Controller {
  /** Bumped by `update()`; a page that reads it is drawn again as a whole. */
  revision = 0;
  private phase: ControllerPhase = "created";

  constructor() {
    makeObservable<Controller>(this, { revision: observable, update: action });
  }

  onInit(): void {}
  onReady(): void {}
  onClose(): void {}

  /** Asks the page bound to this controller to draw itself again. */
  update(): void {
    this.revision++;
  }

  get lifecyclePhase(): ControllerPhase {
    return this.phase;
  }

  get isClosed(): boolean {
    return this.phase === "closed";
  }

  /** Called by the navigation service only. */
  static runInit(controller: Controller): void {
    if (controller.phase !== "created") return;
    controller.phase = "initialised";
    controller.onInit();
  }

  static runReady(controller: Controller): void {
    if (controller.phase !== "initialised") return;
    controller.phase = "ready";
    controller.onReady();
  }

  static runClose(controller: Controller): void {
    if (controller.phase === "closed") return;
    controller.phase = "closed";
    controller.onClose();
  }
}
