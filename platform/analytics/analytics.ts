import type { ChannelClient } from "../channel/client";
import { debugPrint } from "../logging/debug_print";
import type { TelemetrySink } from "../telemetry/telemetry";

/** The analytics service: named events with text parameters, and screen views. */
export interface Analytics {
  logEvent(name: string, parameters: Readonly<Record<string, string>>): Promise<void>;
  logScreenView(screenName: string, screenClass: string): Promise<void>;
}

/** The analytics service's naming rules. */
export const ANALYTICS_LIMITS = {
  eventName: 40,
  parameterName: 40,
  parameterValue: 100,
  parameters: 25,
  screenName: 100,
} as const;

const reservedPrefixes = ["firebase_", "google_", "ga_"];
const namePattern = /^[A-Za-z][A-Za-z0-9_]*$/;

/** Why the service would refuse a name, or null when it is a good one. */
export function analyticsNameProblem(name: string, limit: number): string | null {
  if (name.length === 0) return "it is empty";
  if (name.length > limit) return `it is longer than ${limit} characters`;
  if (!namePattern.test(name))
    return "it must start with a letter and hold only letters, digits and underscores";
  const prefix = reservedPrefixes.find((p) => name.startsWith(p));
  if (prefix) return `the prefix "${prefix}" is reserved`;
  return null;
}

/**
 * Analytics over the device's logs. A name the service would refuse is reported as a log line
 * and the event is dropped, as the service would drop it; a value that is too long is cut.
 */
export function telemetryAnalytics(
  sink: TelemetrySink,
  logLine: (line: string) => void = (line) => debugPrint(line),
): Analytics {
  return {
    logEvent: async (name, parameters) => {
      const problem = analyticsNameProblem(name, ANALYTICS_LIMITS.eventName);
      if (problem) {
        logLine(`analytics: the event "${name.slice(0, 100)}" is not logged: ${problem}`);
        return;
      }
      const kept: Record<string, string> = {};
      let count = 0;
      for (const [key, value] of Object.entries(parameters)) {
        const keyProblem = analyticsNameProblem(key, ANALYTICS_LIMITS.parameterName);
        if (keyProblem) {
          logLine(
            `analytics: the parameter "${key.slice(0, 100)}" of ${name} is left out: ${keyProblem}`,
          );
          continue;
        }
        if (++count > ANALYTICS_LIMITS.parameters) {
          logLine(
            `analytics: ${name} has more than ${ANALYTICS_LIMITS.parameters} parameters; the rest are left out`,
          );
          break;
        }
        const text = String(value);
        kept[key] =
          text.length > ANALYTICS_LIMITS.parameterValue
            ? text.slice(0, ANALYTICS_LIMITS.parameterValue)
            : text;
      }
      await sink.write({ kind: "event", name, parameters: kept });
    },
    logScreenView: async (screenName, screenClass) => {
      const cut = (text: string): string => text.slice(0, ANALYTICS_LIMITS.screenName);
      if (screenName.length === 0) {
        logLine("analytics: a screen view without a screen name is not logged");
        return;
      }
      await sink.write({
        kind: "screen_view",
        screenName: cut(screenName),
        screenClass: cut(screenClass),
      });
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
