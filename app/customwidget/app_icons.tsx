import type { ReactNode } from "react";

// The toolkit's line icons, drawn in the text direction's sense where they point somewhere.

export function BackArrowIcon({
  size = 25,
  color = "#fff",
}: {
  size?: number;
  color?: string;
}): ReactNode {
  return (
    <svg className="flip-in-rtl" viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path
        d="M20 12H5m6-7-7 7 7 7"
        fill="none"
        stroke={color}
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function ForwardArrowIcon({
  size = 16,
  color = "#fff",
}: {
  size?: number;
  color?: string;
}): ReactNode {
  return (
    <svg className="flip-in-rtl" viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path
        d="M4 12h15m-6-7 7 7-7 7"
        fill="none"
        stroke={color}
        strokeWidth="2.4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function CloseIcon({
  size = 24,
  color = "#fff",
}: {
  size?: number;
  color?: string;
}): ReactNode {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path
        d="M6 6l12 12M18 6 6 18"
        fill="none"
        stroke={color}
        strokeWidth="2.4"
        strokeLinecap="round"
      />
    </svg>
  );
}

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
  const r = (size - stroke) / 2;
  return (
    <svg
      className="progress-ring"
      viewBox={`0 0 ${size} ${size}`}
      width={size}
      height={size}
      role="progressbar"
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
