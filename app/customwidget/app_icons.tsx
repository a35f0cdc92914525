/*
 * Draws inline SVG icons and a progress ring without image files. The arrow and close icons hand a
 * path and a stroke width to LineIcon, which owns the shared 24-unit box and line style, while
 * ProgressRing computes its own geometry from its size.
 */
import type { ReactNode } from "react";
import { tr } from "../multillanguage/translation_lookup";

// The toolkit's line icons, drawn in the text direction's sense where they point somewhere.

interface IconProps {
  size?: number;
  /**
   * When left out it reaches LineIcon as undefined, so the default there, "#fff", applies.
   */
  color?: string;
}

/** One stroked 24 × 24 path; `mirrored` icons point along the reading direction. */
function LineIcon({
  d,
  size,
  color = "#fff",
  strokeWidth,
  mirrored = false,
}: IconProps & { d: string; size: number; strokeWidth: number; mirrored?: boolean }): ReactNode {
  // The stroke scales with the box: a width of 2.4 at size 16 comes out 1.6 pixels thick.
  return (
    <svg
      className={mirrored ? "flip-in-rtl" : undefined}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
    >
      <path
        d={d}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export const BackArrowIcon = ({ size = 25, color }: IconProps): ReactNode => (
  <LineIcon d="M20 12H5m6-7-7 7 7 7" size={size} color={color} strokeWidth={2.2} mirrored />
);

export const ForwardArrowIcon = ({ size = 16, color }: IconProps): ReactNode => (
  <LineIcon d="M4 12h15m-6-7 7 7-7 7" size={size} color={color} strokeWidth={2.4} mirrored />
);

export const CloseIcon = ({ size = 24, color }: IconProps): ReactNode => (
  <LineIcon d="M6 6l12 12M18 6 6 18" size={size} color={color} strokeWidth={2.4} />
);

/** A small spinning ring. */
export function ProgressRing({
  size = 25,
  stroke = 2,
  color = "#EE243E",
}: {
  size?: number;
  stroke?: number;
  color?: string;
}): ReactNode {
  // Half the stroke lies outside the radius, so this keeps the ring inside its box: size 25 and
  // stroke 2 give 11.5, and 11.5 + 1 is half of 25. The dash below is then 46 long on a
  // circumference of about 72, and the gap of 115 exceeds what is left, so a single arc shows.
  const r = (size - stroke) / 2;
  return (
    <svg
      className="progress-ring"
      viewBox={`0 0 ${size} ${size}`}
      width={size}
      height={size}
      role="progressbar"
      aria-label={tr("Loading")}
      aria-busy="true"
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={stroke}
        strokeDasharray={`${r * 4} ${r * 10}`}
        strokeLinecap="round"
      />
    </svg>
  );
}
