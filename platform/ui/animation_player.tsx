import type { AnimationItem } from "lottie-web/build/player/lottie_light";
import { type CSSProperties, type ReactNode, useEffect, useRef } from "react";

export interface AnimationPlayerProps {
  /** A JSON animation, already parsed, or the address of its file. */
  readonly source: object | string;
  readonly loop?: boolean;
  readonly autoplay?: boolean;
  readonly style?: CSSProperties;
  readonly className?: string;
}

/** Plays a JSON (vector) animation. The light player runs no expressions from the file. */
export function AnimationPlayer({
  source,
  loop = true,
  autoplay = true,
  style,
  className,
}: AnimationPlayerProps): ReactNode {
  const container = useRef<HTMLDivElement>(null);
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
          loop,
          autoplay,
          ...(typeof source === "string" ? { path: source } : { animationData: source }),
        });
      })
      .catch((error: unknown) => console.error("The animation could not be played:", error));
    return () => {
      cancelled = true;
      item?.destroy();
    };
  }, [source, loop, autoplay]);
  return <div ref={container} className={className} style={style} data-testid="animation-player" />;
}
