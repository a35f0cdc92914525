import { type ReactNode, useEffect, useId, useRef } from "react";

export type ShimmerDirection = "ltr";

export interface GradientStop {
  readonly color: string;
  readonly offset: number;
}

/** A linear gradient between two alignments of the box (-1..1 on each axis, as top-left is -1,-1). */
export interface ShimmerGradient {
  readonly begin: readonly [number, number];
  readonly end: readonly [number, number];
  readonly stops: readonly GradientStop[];
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export const SHIMMER_PERIOD_MS = 1500;

/** Where the gradient lies at animation value p (0..1) over a child of width w and height h. */
export function shimmerRect(p: number, width: number, height: number): Rect {
  return { left: 2 * width * p - 2 * width, top: 0, width: 3 * width, height };
}

export function gradientsEqual(a: ShimmerGradient, b: ShimmerGradient): boolean {
  return (
    a.begin[0] === b.begin[0] &&
    a.begin[1] === b.begin[1] &&
    a.end[0] === b.end[0] &&
    a.end[1] === b.end[1] &&
    a.stops.length === b.stops.length &&
    a.stops.every(
      (stop, i) => stop.color === b.stops[i]?.color && stop.offset === b.stops[i]?.offset,
    )
  );
}

/** Paint again only when the animation value or the gradient (by value) changed. */
export function shouldRepaint(
  previous: { readonly p: number; readonly gradient: ShimmerGradient },
  next: { readonly p: number; readonly gradient: ShimmerGradient },
): boolean {
  return previous.p !== next.p || !gradientsEqual(previous.gradient, next.gradient);
}

/** The point of an alignment inside a rectangle. */
function pointOf(rect: Rect, alignment: readonly [number, number]): [number, number] {
  return [
    rect.left + ((alignment[0] + 1) / 2) * rect.width,
    rect.top + ((alignment[1] + 1) / 2) * rect.height,
  ];
}

export interface ShimmerProps {
  readonly child?: ReactNode;
  readonly gradient: ShimmerGradient;
  readonly period?: number;
  readonly direction?: ShimmerDirection;
  /** How many passes; 0 repeats for ever. */
  readonly loop?: number;
  readonly enabled?: boolean;
}

/**
 * A loading placeholder: a bright band sweeps over the child from left to right. The child keeps
 * its outline (its box, with its rounded corners) and takes the gradient's colours.
 */
export function Shimmer({
  child,
  gradient,
  period = SHIMMER_PERIOD_MS,
  loop = 0,
  enabled = true,
}: ShimmerProps): ReactNode {
  const id = useId();
  const box = useRef<HTMLDivElement>(null);
  const band = useRef<SVGLinearGradientElement>(null);

  useEffect(() => {
    const host = box.current;
    const line = band.current;
    if (!host || !line) return;
    let painted: { p: number; gradient: ShimmerGradient; w: number; h: number } | null = null;
    let frame = 0;
    let passes = 0;
    let start = performance.now();
    const paint = (p: number): void => {
      const w = host.clientWidth;
      const h = host.clientHeight;
      const next = { p, gradient };
      if (painted && painted.w === w && painted.h === h && !shouldRepaint(painted, next)) return;
      const rect = shimmerRect(p, w, h);
      const [x1, y1] = pointOf(rect, gradient.begin);
      const [x2, y2] = pointOf(rect, gradient.end);
      line.setAttribute("x1", String(x1));
      line.setAttribute("y1", String(y1));
      line.setAttribute("x2", String(x2));
      line.setAttribute("y2", String(y2));
      painted = { ...next, w, h };
    };
    const tick = (now: number): void => {
      let t = (now - start) / period;
      if (t >= 1) {
        passes++;
        if (loop !== 0 && passes >= loop) return paint(1);
        start = now;
        t = 0;
      }
      paint(t);
      frame = requestAnimationFrame(tick);
    };
    if (enabled) frame = requestAnimationFrame(tick);
    else paint(0);
    return () => cancelAnimationFrame(frame);
  }, [gradient, period, loop, enabled]);

  if (child === undefined || child === null) return null;
  return (
    <div
      ref={box}
      className="shimmer"
      style={{ position: "relative", overflow: "hidden", borderRadius: "inherit" }}
    >
      {child}
      <svg
        aria-hidden="true"
        style={{
          position: "absolute",
          inset: 0,
          width: "100%",
          height: "100%",
          pointerEvents: "none",
        }}
      >
        <defs>
          <linearGradient id={id} ref={band} gradientUnits="userSpaceOnUse">
            {gradient.stops.map((stop) => (
              <stop key={stop.offset} offset={stop.offset} stopColor={stop.color} />
            ))}
          </linearGradient>
        </defs>
        <rect width="100%" height="100%" fill={`url(#${CSS.escape(id)})`} />
      </svg>
    </div>
  );
}

/** The placeholder's usual form: base colour, a brighter highlight band, and the child. */
Shimmer.fromColors = function fromColors(
  baseColor: string,
  highlightColor: string,
  child: ReactNode,
): ReactNode {
  const gradient: ShimmerGradient = {
    begin: [-1, -1],
    end: [1, 0],
    stops: [
      { color: baseColor, offset: 0 },
      { color: baseColor, offset: 0.35 },
      { color: highlightColor, offset: 0.5 },
      { color: baseColor, offset: 0.65 },
      { color: baseColor, offset: 1 },
    ],
  };
  return (
    <Shimmer
      gradient={gradient}
      child={child}
      period={SHIMMER_PERIOD_MS}
      direction="ltr"
      loop={0}
      enabled
    />
  );
};
