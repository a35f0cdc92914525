import { action, makeObservable, observable } from "mobx";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";

export const TOAST_DURATION_MS = 2000;

interface ToastMessage {
  readonly id: number;
  readonly text: string;
}

/** Short messages at the bottom of the screen: white, dark text, gone after two seconds. */
class ToastStore {
  current: ToastMessage | null = null;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    makeObservable<ToastStore, "hide">(this, {
      current: observable.ref,
      show: action,
      hide: action,
    });
  }

  /** A new toast replaces the one on screen. */
  show(text: string): void {
    if (this.timer) clearTimeout(this.timer);
    const message = { id: this.nextId++, text };
    this.current = message;
    this.timer = setTimeout(() => this.hide(message.id), TOAST_DURATION_MS);
  }

  private hide(id: number): void {
    if (this.current?.id === id) this.current = null;
  }
}

export const toasts = new ToastStore();

export function showToast(text: string): void {
  toasts.show(text);
}

/**
 * The layer stays in the page between toasts: a screen reader only reads out what changes in a
 * live region it already knows, not one that comes with its text.
 */
export const ToastHost = observer(function ToastHost(): ReactNode {
  const message = toasts.current;
  return (
    <div className="toast-layer" role="status" data-testid="toast-layer">
      {message ? (
        <div key={message.id} className="toast" data-testid="toast">
          {message.text}
        </div>
      ) : null}
    </div>
  );
});
