import { useReducedMotion } from "../../platform/ui/motion";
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

/**
 * The animation's value over time: 0 to 1 in one period, then again, `loop` times (0: for ever).
 * A new period or loop count keeps the value where it is, so the band never jumps back.
 */
export class ShimmerClock {
  private base = 0;
  private passes = 0;
  private finished = false;

  constructor(
    private period: number,
    private loop: number,
    private running: boolean,
    private since: number,
  ) {}

  /** The value at `now` (a time in milliseconds that never goes back). */
  value(now: number): number {
    if (!this.running || this.finished) return this.base;
    const total = this.base + Math.max(0, now - this.since) / this.period;
    if (total < 1) return total;
    const completed = Math.floor(total);
    if (this.loop !== 0 && this.passes + completed >= this.loop) {
      this.passes = this.loop;
      this.finished = true;
      this.base = 1;
      return 1;
    }
    this.passes += completed;
    this.base = total - completed;
    this.since = now;
    return this.base;
  }

  /** A replaced configuration: carry on forward from the value reached. */
  configure(period: number, loop: number, running: boolean, now: number): void {
    this.base = this.value(now);
    this.since = now;
    this.period = period;
    this.loop = loop;
    this.running = running;
  }
}

/** The gradient as an image three child-widths wide, from its begin to its end alignment. */
function bandImage(gradient: ShimmerGradient, width: number, height: number): string {
  const rect = { left: 0, top: 0, width: 3 * width, height };
  const point = (alignment: readonly [number, number]) => [
    ((alignment[0] + 1) / 2) * rect.width,
    ((alignment[1] + 1) / 2) * rect.height,
  ];
  const [x1, y1] = point(gradient.begin);
  const [x2, y2] = point(gradient.end);
  const stops = gradient.stops
    .map((stop) => `<stop offset="${stop.offset}" stop-color="${escapeXml(stop.color)}"/>`)
    .join("");
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${rect.width}" height="${height}">` +
    `<linearGradient id="g" gradientUnits="userSpaceOnUse" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stops}</linearGradient>` +
    `<rect width="100%" height="100%" fill="url(#g)"/></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

const escapeXml = (text: string): string =>
  text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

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
 * A loading placeholder: a bright band sweeps over the child from left to right. The child is
 * painted through the gradient (source-in): what the child covers, with its own outline and
 * rounded corners, takes the gradient's colours; around it nothing is painted. The band keeps
 * going when the parent draws again or the configuration changes.
 */
export function Shimmer({
  child,
  gradient,
  period = SHIMMER_PERIOD_MS,
  loop = 0,
  enabled = true,
}: ShimmerProps): ReactNode {
  const filterId = `shimmer${useId().replace(/[^A-Za-z0-9_-]/g, "")}`;
  const box = useRef<HTMLDivElement>(null);
  const band = useRef<SVGFEImageElement>(null);
  const clock = useRef<ShimmerClock | null>(null);
  // A new gradient object with the same colours and stops is the same gradient.
  const gradientKey = JSON.stringify(gradient);
  const latestGradient = useRef(gradient);
  useEffect(() => {
    latestGradient.current = gradient;
  });
  const hasChild = child !== undefined && child !== null;
  // With reduced motion asked for, the band stands still where it starts.
  const reduced = useReducedMotion();
  const running = enabled && !reduced;

  useEffect(() => {
    const host = box.current;
    const image = band.current;
    if (!host || !image) return;
    const now = performance.now();
    if (clock.current) clock.current.configure(period, loop, running, now);
    else clock.current = new ShimmerClock(period, loop, running, now);
    const timing = clock.current;
    const gradientNow = latestGradient.current;
    let painted: { p: number; gradient: ShimmerGradient; w: number; h: number } | null = null;
    let frame = 0;
    const paint = (p: number): void => {
      // The child's own box: the band's geometry follows its size, not the space around it.
      const first = host.firstElementChild;
      const target = first instanceof HTMLElement ? first : host;
      const w = target.offsetWidth;
      const h = target.offsetHeight;
      const next = { p, gradient: gradientNow };
      if (painted && painted.w === w && painted.h === h && !shouldRepaint(painted, next)) return;
      if (!painted || painted.w !== w || painted.h !== h || painted.gradient !== gradientNow) {
        image.setAttribute("href", bandImage(gradientNow, Math.max(w, 1), Math.max(h, 1)));
        image.setAttribute("width", String(3 * Math.max(w, 1)));
        image.setAttribute("height", String(Math.max(h, 1)));
      }
      const rect = shimmerRect(p, w, h);
      const offsetX = target === host ? 0 : target.offsetLeft;
      const offsetY = target === host ? 0 : target.offsetTop;
      image.setAttribute("x", String(offsetX + rect.left));
      image.setAttribute("y", String(offsetY + rect.top));
      painted = { ...next, w, h };
    };
    const tick = (time: number): void => {
      paint(timing.value(time));
      frame = requestAnimationFrame(tick);
    };
    paint(timing.value(now));
    if (running) frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
    // The gradient is compared by value, through its key.
  }, [gradientKey, period, loop, running, hasChild]);

  if (!hasChild) return null;
  return (
    <div
      ref={box}
      className="shimmer"
      style={{ position: "relative", filter: `url(#${filterId})` }}
    >
      {child}
      <svg aria-hidden="true" width="0" height="0" style={{ position: "absolute" }}>
        <filter
          id={filterId}
          x="0"
          y="0"
          width="1"
          height="1"
          primitiveUnits="userSpaceOnUse"
          colorInterpolationFilters="sRGB"
        >
          <feImage ref={band} preserveAspectRatio="none" result="band" />
          <feComposite in="band" in2="SourceGraphic" operator="in" />
        </filter>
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
