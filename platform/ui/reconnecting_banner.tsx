import { type ReactNode, useSyncExternalStore } from "react";
import type { ChannelState } from "../channel/client";
import type { Subscription } from "../common/subscription";

interface Link {
  readonly state: ChannelState;
  onStateChange(listener: (state: ChannelState) => void): Subscription;
}

/** The link's state, redrawn as it changes. */
export function useLinkState(link: Link): ChannelState {
  return useSyncExternalStore(
    (notify) => {
      const subscription = link.onStateChange(notify);
      return () => subscription.cancel();
    },
    () => link.state,
  );
}

/**
 * A thin bar at the foot of the screen while the link to the device is down (the screen's title
 * stays readable); it goes away once the link is back.
 */
export function ReconnectingBanner({
  link,
  text,
}: {
  readonly link: Link;
  readonly text: string;
}): ReactNode {
  const state = useLinkState(link);
  if (state !== "reconnecting") return null;
  return (
    <div className="reconnecting-banner" role="status" data-testid="reconnecting">
      {text}
    </div>
  );
}
