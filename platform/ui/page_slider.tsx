import { action, makeObservable, observable } from "mobx";
import { observer } from "mobx-react-lite";
import {
  Children,
  isValidElement,
  type ReactElement,
  type ReactNode,
  useEffect,
  useRef,
} from "react";

/** A page marked this way stays built when it is scrolled away (a tab that keeps its state). */
export interface KeepAliveMarker {
  readonly keepAlive: true;
}

const isKeptAlive = (child: ReactNode): boolean =>
  isValidElement(child) && (child.type as Partial<KeepAliveMarker>).keepAlive === true;

/**
 * Pages follow the reading direction, as the phone's page view does: in a right-to-left
 * language the next page is to the left, where the browser counts scroll positions below 0.
 */
function readingSign(el: HTMLElement): number {
  return getComputedStyle(el).direction === "rtl" ? -1 : 1;
}

/** Which page a slider shows; move it from code, or let the user swipe. */
export class PageSliderController {
  page: number;

  constructor(initialPage = 0) {
    this.page = initialPage;
    makeObservable(this, { page: observable, jumpToPage: action });
  }

  jumpToPage(page: number): void {
    this.page = page;
  }
}

export interface PageSliderProps {
  readonly controller: PageSliderController;
  readonly children: ReactNode;
  readonly onPageChanged?: (page: number) => void;
  /** Swiping between pages; off for frames driven by a tab bar only. */
  readonly swipe?: boolean;
}

/**
 * Horizontal pages that snap into place. Pages next to the current one are built so a swipe
 * shows them at once; pages further away are dropped unless they are kept alive.
 */
export const PageSlider = observer(function PageSlider({
  controller,
  children,
  onPageChanged,
  swipe = true,
}: PageSliderProps): ReactNode {
  const track = useRef<HTMLDivElement>(null);
  const pages = Children.toArray(children) as ReactElement[];
  const visited = useRef(new Set<number>([controller.page]));
  visited.current.add(controller.page);

  // Where a move made by code is heading; until it gets there, a pause in scrolling is no swipe.
  const heading = useRef<number | null>(null);
  const placed = useRef(false);
  useEffect(() => {
    const el = track.current;
    if (!el) return;
    const target = controller.page * el.clientWidth * readingSign(el);
    // The first placement is at once: a slider drawn on a later page does not slide there.
    const behavior = placed.current ? "smooth" : "instant";
    placed.current = true;
    if (Math.abs(el.scrollLeft - target) <= 1) return;
    heading.current = target;
    el.scrollTo({ left: target, behavior });
  }, [controller.page]);

  const onScrollEnd = (): void => {
    const el = track.current;
    if (!el || el.clientWidth === 0) return;
    if (heading.current !== null) {
      if (Math.abs(el.scrollLeft - heading.current) > 1) return;
      heading.current = null;
    }
    const page = Math.round((el.scrollLeft * readingSign(el)) / el.clientWidth);
    if (page !== controller.page) {
      controller.jumpToPage(page);
      onPageChanged?.(page);
    }
  };

  return (
    <div
      ref={track}
      className={`page-slider${swipe ? "" : " no-swipe"}`}
      // A finger or wheel on the slider takes over from a move made by code.
      onPointerDown={() => (heading.current = null)}
      onWheel={() => (heading.current = null)}
      onScroll={(event) => {
        const el = event.currentTarget;
        window.clearTimeout(Number(el.dataset.settle));
        el.dataset.settle = String(window.setTimeout(onScrollEnd, 120));
      }}
    >
      {pages.map((page, index) => {
        const near = Math.abs(index - controller.page) <= 1;
        const keep = isKeptAlive(page) && visited.current.has(index);
        return (
          <div
            className="page-slider-page"
            key={page.key ?? index}
            aria-hidden={index !== controller.page || undefined}
          >
            {near || keep ? page : null}
          </div>
        );
      })}
    </div>
  );
});
