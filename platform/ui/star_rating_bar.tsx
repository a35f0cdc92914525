/*
 * Draws a star rating as a slider and reports each change the user makes. Pointer positions and
 * keys are both turned into a candidate rating, which passes through one function that clamps it,
 * skips it if unchanged, then stores and reports it. The rating lives in the component's state, so
 * the parent hears of changes but does not drive them.
 */
import { type KeyboardEvent, type PointerEvent, type ReactNode, useRef, useState } from "react";

export interface StarRatingBarProps {
  readonly initialRating: number;
  readonly minRating?: number;
  readonly maxRating?: number;
  /** Width and height of one star. */
  readonly itemSize?: number;
  /** Space on each side of a star. */
  readonly itemPadding?: number;
  readonly ratedImage: string;
  readonly unratedImage: string;
  readonly label: string;
  readonly onRatingUpdate: (rating: number) => void;
}

const clamp = (value: number, min: number, max: number): number =>
  Math.min(max, Math.max(min, value));

/**
 * A row of whole stars that follows a tap, a drag (mouse, pen or finger) and the arrow keys.
 * In a right-to-left layout the first star is on the right.
 */
export function StarRatingBar({
  initialRating,
  minRating = 1,
  maxRating = 5,
  itemSize = 40,
  itemPadding = 5,
  ratedImage,
  unratedImage,
  label,
  onRatingUpdate,
}: StarRatingBarProps): ReactNode {
  // `initialRating` is read on the first render only; a later change of the prop does not move the
  // stars. A fraction is rounded first, so 3.5 starts as 4.
  const [rating, setRating] = useState(() =>
    clamp(Math.round(initialRating), minRating, maxRating),
  );
  const row = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);

  const change = (next: number): void => {
    const value = clamp(next, minRating, maxRating);
    // A drag produces many moves over the same star; stopping here reports the rating once per
    // star crossed.
    if (value === rating) return;
    setRating(value);
    onRatingUpdate(value);
  };

  // Measures from the edge where the first star sits, then rounds up to a whole star. With the
  // defaults a star takes 40 + 2 * 5 = 50 px, so an offset of 120 gives 2.4 and rates 3. Offsets
  // at or beyond the row's ends can give 0 or more than `maxRating`; `change` clamps them.
  const ratingAt = (clientX: number): number => {
    const el = row.current;
    if (!el) return rating;
    const box = el.getBoundingClientRect();
    const rtl = getComputedStyle(el).direction === "rtl";
    const offset = rtl ? box.right - clientX : clientX - box.left;
    return Math.ceil(offset / (itemSize + 2 * itemPadding));
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    dragging.current = true;
    // Capture keeps the moves coming to the row when the pointer slides off it, so a drag can run
    // past either end.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    change(ratingAt(event.clientX));
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    if (dragging.current) change(ratingAt(event.clientX));
  };
  const onPointerEnd = (): void => {
    dragging.current = false;
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    const rtl = row.current ? getComputedStyle(row.current).direction === "rtl" : false;
    const forward = rtl ? "ArrowLeft" : "ArrowRight";
    const backward = rtl ? "ArrowRight" : "ArrowLeft";
    // Steps may leave the range: at 5 of 5 a forward arrow asks for 6, which `change` clamps back
    // to 5 and does not report.
    const steps: Record<string, number> = {
      [forward]: rating + 1,
      [backward]: rating - 1,
      ArrowUp: rating + 1,
      ArrowDown: rating - 1,
      Home: minRating,
      End: maxRating,
    };
    const next = steps[event.key];
    // Compared with undefined because 0 is a valid step when `minRating` is 0. Other keys, such as
    // Tab, keep their normal effect.
    if (next === undefined) return;
    event.preventDefault();
    change(next);
  };

  return (
    <div
      ref={row}
      className="star-rating-bar"
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={minRating}
      aria-valuemax={maxRating}
      aria-valuenow={rating}
      style={{ display: "inline-flex", touchAction: "none", userSelect: "none", cursor: "pointer" }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onKeyDown={onKeyDown}
    >
      {Array.from({ length: maxRating }, (_, index) => (
        <img
          key={index}
          src={index < rating ? ratedImage : unratedImage}
          width={itemSize}
          height={itemSize}
          alt=""
          draggable={false}
          data-rated={index < rating}
          style={{ margin: `0 ${itemPadding}px`, pointerEvents: "none" }}
        />
      ))}
    </div>
  );
}
