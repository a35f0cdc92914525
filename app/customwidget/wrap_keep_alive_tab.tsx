import type { ReactNode } from "react";

/** Keeps one tab page built while the user is on another tab, with its state and scroll position. */
export function WrapKeepAliveTab({ child }: { readonly child: ReactNode }): ReactNode {
  return child;
}
// The page slider reads this mark and keeps the page instead of dropping it.
WrapKeepAliveTab.keepAlive = true as const;
