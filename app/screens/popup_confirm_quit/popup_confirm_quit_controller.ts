/*
 * Holds the texts of the exit dialog and the countdown that keeps its confirm button locked. The
 * texts are read from the navigation arguments at the start, and the interval begins once the
 * dialog is ready. Cancelling or closing stops the interval, and only an unlocked confirm closes
 * the dialog with a result.
 */
import { action, makeObservable, observable } from "mobx";
import { Nav } from "../../../platform/navigation/navigation_service";
import { BaseController } from "../../core/base/base_controller";

export interface PopupConfirmQuitArguments {
  readonly title: string;
  readonly desc: string;
  /** The confirm text. */
  readonly titleButton1: string;
  /** Received, not shown: the close icon takes its place. */
  readonly titleButton2: string;
}

export interface PopupConfirmQuitResult {
  readonly result: true;
}

export const COUNTDOWN_START = 3;
/**
 * From ready to unlocked takes four ticks, about 4000 ms: three bring the count from 3 to 0, the
 * fourth enables the button.
 */
export const COUNTDOWN_TICK_MS = 1000;

/** The exit dialog: its confirm unlocks one tick after the count of 3, 2, 1 has run out. */
export class PopupConfirmQuitController extends BaseController {
  title = "";
  desc = "";
  titleButton1 = "";
  titleButton2 = "";
  countdown = COUNTDOWN_START;
  isEnableConfirm = false;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor() {
    super();
    makeObservable(this, {
      title: observable,
      desc: observable,
      titleButton1: observable,
      titleButton2: observable,
      countdown: observable,
      isEnableConfirm: observable,
      onInit: action,
      tick: action,
    });
  }

  override onInit(): void {
    const args = Nav.arguments ?? {};
    // A missing or non-string argument becomes an empty text.
    const text = (key: keyof PopupConfirmQuitArguments): string =>
      typeof args[key] === "string" ? args[key] : "";
    this.title = text("title");
    this.desc = text("desc");
    this.titleButton1 = text("titleButton1");
    this.titleButton2 = text("titleButton2");
  }

  override onReady(): void {
    this.timer = setInterval(() => this.tick(), COUNTDOWN_TICK_MS);
  }

  tick(): void {
    if (this.countdown > 0) this.countdown--;
    else {
      this.cancelTimer();
      this.isEnableConfirm = true;
    }
    this.update();
  }

  /**
   * Called from the last tick, from cancel and from onClose, so it must bear being run twice; the
   * null check and reset allow that.
   */
  private cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  onSelectCancel(): void {
    this.cancelTimer();
    Nav.back();
  }

  onSelectConfirm(): void {
    // The page marks the locked button with aria-disabled only, so clicks still get here and this
    // check is what holds them back.
    if (!this.isEnableConfirm) return;
    const result: PopupConfirmQuitResult = { result: true };
    Nav.back(result);
  }

  override onClose(): void {
    this.cancelTimer();
    super.onClose();
  }
}
