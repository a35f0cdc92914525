import type { ChannelClient } from "../channel/client";

/** The analytics service: named events with text parameters, and screen views. */
export interface Analytics {
  logEvent(name: string, parameters: Readonly<Record<string, string>>): Promise<void>;
  logScreenView(screenName: string, screenClass: string): Promise<void>;
}

export function channelAnalytics(channel: ChannelClient): Analytics {
  return {
    logEvent: async (name, parameters) => {
      await channel.call("analytics.logEvent", { name, parameters: { ...parameters } });
    },
    logScreenView: async (screenName, screenClass) => {
      await channel.call("analytics.logScreenView", { screenName, screenClass });
    },
  };
}

/** The core of the analytics services; it must be up before events are logged. */
export interface FirebaseCore {
  initializeApp(): Promise<void>;
}

export function channelFirebaseCore(channel: ChannelClient): FirebaseCore {
  return {
    initializeApp: async () => {
      await channel.call("firebase.initialize", {});
    },
  };
}
