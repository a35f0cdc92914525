import { type ReactNode, useRef } from "react";

export const EASE_IN_DURATION_MS = 80;
/** A press held this long is a long press: accepted, and nothing happens. */
const LONG_PRESS_MS = 500;

export interface EaseInWidgetProps {
  readonly child: ReactNode;
  readonly onTap: () => void;
}

/** A press effect: the child shrinks to 0.9 and springs back, then the tap action runs. */
export function EaseInWidget({ child, onTap }: EaseInWidgetProps): ReactNode {
  const element = useRef<HTMLDivElement>(null);
  const pressedAt = useRef(0);
  const running = useRef(false);

  const onClick = async (): Promise<void> => {
    const el = element.current;
    if (!el || running.current) return;
    if (performance.now() - pressedAt.current >= LONG_PRESS_MS) return;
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
      onClick={() => void onClick()}
      onKeyDown={(event) => {
        if (event.key === "Enter" || event.key === " ") {
          pressedAt.current = performance.now();
          void onClick();
        }
      }}
    >
      {child}
    </div>
  );
}
