import { observer } from "mobx-react-lite";
import {
  createContext,
  type CSSProperties,
  type ReactNode,
  useContext,
  useEffect,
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
          const covered = index < topPageIndex;
          return (
            <div
              key={entry.id}
              className="nav-page"
              data-route={entry.name}
              aria-hidden={!isTop || undefined}
              inert={!isTop || undefined}
              style={{ ...animationOf(entry), visibility: covered ? "hidden" : undefined }}
            >
              {content}
            </div>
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
