/** Opening a web address outside the app: in the user's browser, as a phone hands it to one. */
export interface UrlLauncher {
  /** False when the address is not an http(s) one or the browser refused to open it. */
  launchUrl(url: string): Promise<boolean>;
}

export function browserUrlLauncher(winOf: () => Window = () => window): UrlLauncher {
  return {
    async launchUrl(url) {
      let address: URL;
      try {
        address = new URL(url);
      } catch {
        return false;
      }
      if (address.protocol !== "https:" && address.protocol !== "http:") return false;
      const opened = winOf().open(address.href, "_blank");
      if (!opened) return false;
      // The opened page must not reach back into the app.
      opened.opener = null;
      return true;
    },
  };
}
