import { observer } from "mobx-react-lite";
import {
  createContext,
  type CSSProperties,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
} from "react";
import { useModalFocus } from "../ui/modal_focus";
import { Nav, type NavigationService, type StackEntry } from "./navigation_service";

const EntryContext = createContext<StackEntry | null>(null);

/** The route, dialog or sheet the calling component is drawn in. */
export function useStackEntry(): StackEntry | null {
  return useContext(EntryContext);
}

/** Lets the calling page answer system back itself while it is the top entry. */
export function useBackInterceptor(interceptor: () => boolean, nav: NavigationService = Nav): void {
  const entry = useStackEntry();
  useEffect(() => {
    if (!entry) return;
    nav.setBackInterceptor(entry.id, interceptor);
    return () => nav.setBackInterceptor(entry.id, null);
  }, [entry, interceptor, nav]);
}

const animationOf = (entry: StackEntry): CSSProperties => ({
  animation: `nav-${entry.transition.kind} ${entry.transition.durationMs}ms ${entry.transition.easing} both`,
});

/** A dialog's or sheet's body: it takes focus when it opens, keeps it, and gives it back. */
function OverlayBody({ entry, children }: { entry: StackEntry; children: ReactNode }): ReactNode {
  const body = useRef<HTMLDivElement>(null);
  useModalFocus(body);
  return (
    <div
      ref={body}
      className={
        entry.kind === "dialog"
          ? `nav-dialog-body${entry.useSafeArea ? " safe-area" : ""}`
          : "nav-sheet-body"
      }
      style={animationOf(entry)}
      role="dialog"
      aria-modal="true"
    >
      {children}
    </div>
  );
}

/** A screen's title, as each screen marks it. */
const screenTitle = "h1, [role='heading'][aria-level='1']";

const shown = (el: HTMLElement): boolean =>
  el.getClientRects().length > 0 && getComputedStyle(el).visibility !== "hidden";

/**
 * A page's share of the keyboard. A page that comes on top takes focus at its title, so a screen
 * reader says where the user is and Tab goes on from there, unless the page focused something of
 * its own as it opened. A page uncovered again gives focus back to the control last focused in
 * it, the one that opened the page that has gone.
 */
function usePageFocus(page: { current: HTMLElement | null }, onTop: boolean): void {
  const lastFocused = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const root = page.current;
    if (!root) return;
    const onFocusIn = (event: FocusEvent): void => {
      if (event.target instanceof HTMLElement) lastFocused.current = event.target;
    };
    root.addEventListener("focusin", onFocusIn);
    return () => root.removeEventListener("focusin", onFocusIn);
  }, [page]);
  useLayoutEffect(() => {
    const root = page.current;
    if (!root || !onTop || root.contains(root.ownerDocument.activeElement)) return;
    const back = lastFocused.current;
    if (back?.isConnected && root.contains(back) && shown(back)) {
      back.focus({ preventScroll: true });
      return;
    }
    const title = [...root.querySelectorAll<HTMLElement>(screenTitle)].find(shown);
    if (!title) return;
    if (!title.hasAttribute("tabindex")) title.setAttribute("tabindex", "-1");
    title.focus({ preventScroll: true });
  }, [page, onTop]);
}

function PageBody({
  entry,
  isTop,
  onTop,
  covered,
  children,
}: {
  entry: StackEntry;
  isTop: boolean;
  onTop: boolean;
  covered: boolean;
  children: ReactNode;
}): ReactNode {
  const page = useRef<HTMLDivElement>(null);
  usePageFocus(page, onTop);
  return (
    <div
      ref={page}
      className="nav-page"
      data-route={entry.name}
      aria-hidden={!isTop || undefined}
      inert={!isTop || undefined}
      style={{ ...animationOf(entry), visibility: covered ? "hidden" : undefined }}
    >
      {children}
    </div>
  );
}

/**
 * Draws the stack: pages on top of one another, dialogs and sheets over a dimmed barrier.
 * `covered`: something drawn above the whole stack (a full-screen ad, the loading overlay) has
 * the keyboard.
 */
export const NavigatorView = observer(function NavigatorView({
  nav = Nav,
  covered = false,
}: {
  nav?: NavigationService;
  covered?: boolean;
}): ReactNode {
  const entries = nav.entries;
  const topPageIndex = entries.findLastIndex((entry) => entry.kind === "page");
  return (
    <div className="nav-stack" inert={covered || undefined}>
      {entries.map((entry, index) => {
        const isTop = index === entries.length - 1;
        const content = (
          <EntryContext.Provider value={entry}>{entry.element}</EntryContext.Provider>
        );
        if (entry.kind === "page") {
          // Covered pages keep their state but are neither drawn nor reachable.
          return (
            <PageBody
              key={entry.id}
              entry={entry}
              isTop={isTop}
              onTop={index === topPageIndex}
              covered={index < topPageIndex}
            >
              {content}
            </PageBody>
          );
        }
        return (
          <div
            key={entry.id}
            className={`nav-overlay nav-${entry.kind}`}
            inert={!isTop || undefined}
          >
            <div
              className="nav-barrier"
              data-testid="nav-barrier"
              onClick={() => {
                if (entry.barrierDismissible && isTop) nav.dismiss(entry.id);
              }}
            />
            <OverlayBody entry={entry}>{content}</OverlayBody>
          </div>
        );
      })}
    </div>
  );
});
