import type { AnimationItem } from "lottie-web/build/player/lottie_light";
import { type CSSProperties, type ReactNode, useEffect, useRef } from "react";
import { useReducedMotion } from "./motion";

export interface AnimationPlayerProps {
  /** A JSON animation, already parsed, or the address of its file. */
  readonly source: object | string;
  readonly loop?: boolean;
  readonly autoplay?: boolean;
  readonly style?: CSSProperties;
  readonly className?: string;
}

/**
 * Plays a JSON (vector) animation. The light player runs no expressions from the file. With
 * reduced motion asked for, it shows the animation's first frame, still.
 */
export function AnimationPlayer({
  source,
  loop = true,
  autoplay = true,
  style,
  className,
}: AnimationPlayerProps): ReactNode {
  const container = useRef<HTMLDivElement>(null);
  const still = useReducedMotion();
  useEffect(() => {
    const el = container.current;
    if (!el) return;
    let item: AnimationItem | null = null;
    let cancelled = false;
    // The player is loaded on first use, so screens without animations do not pay for it.
    import("lottie-web/build/player/lottie_light")
      .then(({ default: lottie }) => {
        if (cancelled) return;
        item = lottie.loadAnimation({
          container: el,
          renderer: "svg",
          loop: still ? false : loop,
          autoplay: still ? false : autoplay,
          ...(typeof source === "string" ? { path: source } : { animationData: source }),
        });
        if (still) item.goToAndStop(0, true);
      })
      .catch((error: unknown) => console.error("The animation could not be played:", error));
    return () => {
      cancelled = true;
      item?.destroy();
    };
  }, [source, loop, autoplay, still]);
  return (
    <div
      ref={container}
      className={className}
      style={style}
      data-testid="animation-player"
      data-still={still || undefined}
    />
  );
}
