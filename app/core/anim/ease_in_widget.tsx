import { type ReactNode, useRef } from "react";

export const EASE_IN_DURATION_MS = 80;
/** A press held this long is a long press: accepted, and nothing happens. */
const LONG_PRESS_MS = 500;

export interface EaseInWidgetProps {
  readonly child: ReactNode;
  readonly onTap: () => void;
}

/**
 * A press effect: the child shrinks to 0.9 and springs back, then the tap action runs. An
 * activation without a pointer press (a key, an assistive tool, `element.click()`) runs the
 * action at once; only a pointer press held for a long press does nothing.
 */
export function EaseInWidget({ child, onTap }: EaseInWidgetProps): ReactNode {
  const element = useRef<HTMLDivElement>(null);
  /** When the pointer went down on the widget, until its click; null without a pointer press. */
  const pressedAt = useRef<number | null>(null);
  const running = useRef(false);

  const onPointerTap = async (): Promise<void> => {
    const el = element.current;
    if (!el || running.current) return;
    running.current = true;
    const frames: Keyframe[] = [{ transform: "scale(1)" }, { transform: "scale(0.9)" }];
    try {
      await el.animate(frames, { duration: EASE_IN_DURATION_MS, easing: "ease-in" }).finished;
      await el.animate(frames, {
        duration: EASE_IN_DURATION_MS,
        easing: "ease-in",
        direction: "reverse",
      }).finished;
    } catch {
      // An animation cut short (the page went away) still counts as a tap.
    } finally {
      running.current = false;
    }
    onTap();
  };

  const onClick = (): void => {
    const at = pressedAt.current;
    pressedAt.current = null;
    if (at === null) {
      if (!running.current) onTap();
      return;
    }
    if (performance.now() - at >= LONG_PRESS_MS) return;
    void onPointerTap();
  };

  return (
    <div
      ref={element}
      role="button"
      tabIndex={0}
      className="ease-in"
      style={{ display: "inline-block", transformOrigin: "center" }}
      onPointerDown={() => {
        pressedAt.current = performance.now();
      }}
      onPointerCancel={() => {
        pressedAt.current = null;
      }}
      onClick={onClick}
      onKeyDown={(event) => {
        if (event.key === "Enter" || event.key === " ") {
          event.preventDefault();
          pressedAt.current = null;
          onClick();
        }
      }}
    >
      {child}
    </div>
  );
}
