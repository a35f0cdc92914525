import type { ChannelClient } from "../channel/client";

/** The phone's clipboard, for plain text. */
export interface Clipboard {
  setText(text: string): Promise<void>;
  /** The clipboard's text, or null when it holds none (or none the app may read). */
  getText(): Promise<string | null>;
}

/**
 * The browser's clipboard where it lets the app use it (a focused page on a trusted origin); the
 * device's otherwise, which is the desktop's clipboard when there is a desktop.
 */
export function browserClipboard(
  channel: ChannelClient,
  navOf: () => Navigator | undefined = () => globalThis.navigator,
): Clipboard {
  return {
    async setText(text) {
      try {
        const nav = navOf();
        if (nav?.clipboard?.writeText) {
          await nav.clipboard.writeText(text);
          // The device keeps the same text, so a paste through it gives what was copied here.
          void channel.call("system.clipboardSetText", { text }).catch(() => undefined);
          return;
        }
      } catch {
        // Refused by the browser (no focus, no permission): the device's clipboard instead.
      }
      await channel.call("system.clipboardSetText", { text });
    },
    async getText() {
      try {
        const nav = navOf();
        if (nav?.clipboard?.readText) return await nav.clipboard.readText();
      } catch {
        // Refused by the browser: the device's clipboard instead.
      }
      return channel.call("system.clipboardGetText", {});
    },
  };
}
