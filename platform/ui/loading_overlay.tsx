import { action, makeObservable, observable } from "mobx";
import { observer } from "mobx-react-lite";
import { type CSSProperties, type ReactNode, useRef } from "react";
import { useModalFocus } from "./modal_focus";

export interface LoadingOverlaySettings {
  readonly indicator: "ring";
  /** Light: a white box with a dark indicator. */
  readonly style: "light" | "dark";
  readonly radius: number;
  /** No mask: the screen behind stays as it is (it still takes no taps while shown). */
  readonly mask: "none" | "dim";
  readonly animation: "scale";
}

/** The one app-wide busy indicator; any code can show and dismiss it without a screen. */
class LoadingOverlay {
  visible = false;
  settings: LoadingOverlaySettings = {
    indicator: "ring",
    style: "light",
    radius: 10,
    mask: "none",
    animation: "scale",
  };

  constructor() {
    makeObservable(this, {
      visible: observable,
      settings: observable.ref,
      show: action,
      dismiss: action,
      configure: action,
    });
  }

  configure(settings: Partial<LoadingOverlaySettings>): void {
    this.settings = { ...this.settings, ...settings };
  }

  show(): void {
    this.visible = true;
  }

  dismiss(): void {
    this.visible = false;
  }
}

export const loadingOverlay = new LoadingOverlay();

export const LoadingOverlayHost = observer(function LoadingOverlayHost(): ReactNode {
  return loadingOverlay.visible ? <LoadingLayer /> : null;
});

/** The screen behind is inert while it shows: the layer holds focus, and gives it back after. */
const LoadingLayer = observer(function LoadingLayer(): ReactNode {
  const layer = useRef<HTMLDivElement>(null);
  useModalFocus(layer);
  const { style, radius, mask } = loadingOverlay.settings;
  const box: CSSProperties = {
    borderRadius: radius,
    background: style === "light" ? "#ffffff" : "rgba(0, 0, 0, 0.8)",
    color: style === "light" ? "#222222" : "#ffffff",
  };
  return (
    <div
      ref={layer}
      className={`loading-layer${mask === "dim" ? " dim" : ""}`}
      data-testid="loading-overlay"
      aria-busy="true"
    >
      <div className="loading-box" style={box} role="progressbar" aria-label="Loading">
        <div className="loading-ring" />
      </div>
    </div>
  );
});
