import { action, makeObservable, observable } from "mobx";
import { observer } from "mobx-react-lite";
import {
  Children,
  isValidElement,
  type ReactElement,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { hasTabStop } from "./modal_focus";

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
  /** How the slider moves to `page` when code moves it: at once, or sliding for this long. */
  slideMs = 0;

  constructor(initialPage = 0) {
    this.page = initialPage;
    makeObservable(this, { page: observable, jumpToPage: action, animateToPage: action });
  }

  /** Shows the page at once. */
  jumpToPage(page: number): void {
    this.slideMs = 0;
    this.page = page;
  }

  /** Slides to the page at an even speed. */
  animateToPage(page: number, durationMs: number): void {
    this.slideMs = durationMs;
    this.page = page;
  }
}

function slideTo(el: HTMLElement, left: number, durationMs: number): () => void {
  const reduced =
    typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
  if (durationMs <= 0 || reduced || typeof requestAnimationFrame !== "function") {
    el.scrollTo({ left, behavior: "instant" });
    return () => {};
  }
  const from = el.scrollLeft;
  const start = performance.now();
  let frame = 0;
  el.style.scrollSnapType = "none";
  const step = (now: number): void => {
    const t = Math.min(1, (now - start) / durationMs);
    el.scrollLeft = from + (left - from) * t;
    if (t < 1) frame = requestAnimationFrame(step);
    else el.style.scrollSnapType = "";
  };
  frame = requestAnimationFrame(step);
  return () => {
    cancelAnimationFrame(frame);
    el.style.scrollSnapType = "";
  };
}

export interface PageSliderProps {
  readonly controller: PageSliderController;
  readonly children: ReactNode;
  readonly onPageChanged?: (page: number) => void;
  /** Swiping between pages; off for frames driven by a tab bar only. */
  readonly swipe?: boolean;
  /**
   * Every page is built once the screen has been drawn and the browser is idle, so a tab that
   * jumps past the next page finds it drawn; for a few pages of lists.
   */
  readonly buildAllWhenIdle?: boolean;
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
  buildAllWhenIdle = false,
}: PageSliderProps): ReactNode {
  const track = useRef<HTMLDivElement>(null);
  const [idleBuilt, setIdleBuilt] = useState(false);
  useEffect(() => {
    if (!buildAllWhenIdle) return;
    if (typeof requestIdleCallback === "function") {
      const id = requestIdleCallback(() => setIdleBuilt(true), { timeout: 300 });
      return () => cancelIdleCallback(id);
    }
    const timer = setTimeout(() => setIdleBuilt(true), 100);
    return () => clearTimeout(timer);
  }, [buildAllWhenIdle]);
  const pages = Children.toArray(children) as ReactElement[];
  const visited = useRef(new Set<number>([controller.page]));
  visited.current.add(controller.page);

  useEffect(() => {
    const el = track.current;
    if (!el) return;
    const target = controller.page * el.clientWidth * readingSign(el);
    if (Math.abs(el.scrollLeft - target) <= 1) return;
    return slideTo(el, target, controller.slideMs);
  }, [controller.page, controller.slideMs]);

  // Whether focus was on a page as the slider redraws: a page dropped on a jump past the next
  // one takes its focused control with it, and focus is then nowhere.
  const focusWasIn = useRef(false);
  focusWasIn.current = track.current?.contains(track.current.ownerDocument.activeElement) ?? false;

  // Focus on a page that has gone from view moves to the shown one, not to nowhere.
  useLayoutEffect(() => {
    const el = track.current;
    const shown = el?.children[controller.page];
    const focus = el?.ownerDocument.activeElement;
    if (!el || !(shown instanceof HTMLElement)) return;
    const lost = focusWasIn.current && (!focus || focus === el.ownerDocument.body);
    if (!lost && (!focus || !el.contains(focus) || shown.contains(focus))) return;
    if (!shown.hasAttribute("tabindex")) shown.tabIndex = -1;
    shown.focus({ preventScroll: true });
  }, [controller.page]);

  // The shown page is a tab stop of its own when nothing in it is one, so the keyboard can
  // reach and scroll what it shows (an empty list's notice, a page of text).
  useEffect(() => {
    const el = track.current;
    if (!el || typeof MutationObserver !== "function") return;
    const update = (): void => {
      [...el.children].forEach((child, index) => {
        const stop = index === controller.page && !hasTabStop(child);
        if (stop) (child as HTMLElement).tabIndex = 0;
        else if (child !== el.ownerDocument.activeElement) child.removeAttribute("tabindex");
      });
    };
    update();
    const watch = new MutationObserver(update);
    watch.observe(el, { childList: true, subtree: true });
    return () => watch.disconnect();
  }, [controller.page]);

  const onScrollEnd = (): void => {
    const el = track.current;
    if (!el || el.clientWidth === 0 || el.style.scrollSnapType === "none") return;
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
            inert={index !== controller.page || undefined}
          >
            {near || keep || idleBuilt ? page : null}
          </div>
        );
      })}
    </div>
  );
});
