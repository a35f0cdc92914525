import type { ChannelClient } from "../channel/client";
import type { Clipboard } from "../clipboard/clipboard";

/** A file of the app's to share, with what the receiving app needs to know of it. */
export interface XFile {
  /** Where the file is in the app's temporary folder. */
  readonly path: string;
  readonly name: string;
  readonly mimeType: string;
}

export type ShareResultStatus = "success" | "dismissed" | "unavailable";

export interface ShareOptions {
  /** The saved video the file is a copy of, so the sheet can reach the original. */
  readonly sourceUri?: string;
}

/** The phone's share sheet. */
export interface Share {
  /** Resolves when the sheet is closed; the caller may then remove the files. */
  shareXFiles(files: readonly XFile[], options?: ShareOptions): Promise<ShareResultStatus>;
  share(text: string): Promise<ShareResultStatus>;
}

/** What the app's own share sheet offers for one file, for a desktop that has no share sheet. */
export interface ShareSheetTarget {
  readonly name: string;
  /** Where the original is on the computer, or null when it is not known. */
  readonly location: string | null;
  /** Saves a copy where the user chooses; false when it was cancelled or failed. */
  saveCopy(): Promise<boolean>;
  /** Shows the original in the desktop's file manager; false when there is none. */
  showInFolder(): Promise<boolean>;
  copyLocation(): Promise<boolean>;
  copyText?(): Promise<boolean>;
}

/** Draws the app's own share sheet and resolves when it closes. */
export type ShareSheetPresenter = (target: ShareSheetTarget) => Promise<void>;

interface FileSystemWritable {
  close(): Promise<void>;
}
interface SaveFilePicker {
  (options: { suggestedName: string }): Promise<{
    createWritable(): Promise<WritableStream<Uint8Array> & FileSystemWritable>;
  }>;
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === "AbortError";
}

/**
 * The browser's Web Share with the file where the browser can share files; otherwise the app's
 * own sheet: save a copy where the user chooses, show it in its folder, copy its location.
 */
export function browserShare(
  channel: ChannelClient,
  clipboard: Clipboard,
  present: ShareSheetPresenter,
  winOf: () => Window = () => window,
): Share {
  const canShareFiles = (files: readonly XFile[]): boolean => {
    const nav = winOf().navigator;
    try {
      const probes = files.map((file) => new File([], file.name, { type: file.mimeType }));
      return typeof nav.share === "function" && nav.canShare?.({ files: probes }) === true;
    } catch {
      return false;
    }
  };

  const webShare = async (files: readonly XFile[]): Promise<ShareResultStatus> => {
    const nav = winOf().navigator;
    const shared: File[] = [];
    for (const file of files) {
      const address = await channel.call("system.fileAddress", {
        path: file.path,
        name: file.name,
        attachment: false,
      });
      if (address === null) return "unavailable";
      const response = await fetch(address);
      if (!response.ok) return "unavailable";
      shared.push(new File([await response.blob()], file.name, { type: file.mimeType }));
    }
    try {
      await nav.share({ files: shared });
      return "success";
    } catch (error) {
      if (isAbort(error)) return "dismissed";
      throw error;
    }
  };

  /** Streams the original to a file the user picks, or lets the browser download it. */
  const saveCopy = async (file: XFile, uri: string | undefined): Promise<boolean> => {
    const address =
      uri === undefined
        ? await channel.call("system.fileAddress", {
            path: file.path,
            name: file.name,
            attachment: true,
          })
        : await channel.call("system.contentAddress", { uri, name: file.name });
    if (address === null) return false;
    const win = winOf();
    const picker = (win as unknown as { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker;
    if (typeof picker === "function") {
      let handle;
      try {
        handle = await picker.call(win, { suggestedName: file.name });
      } catch (error) {
        if (isAbort(error)) return false;
        throw error;
      }
      const response = await fetch(address);
      if (!response.ok || !response.body) return false;
      await response.body.pipeTo(await handle.createWritable());
      return true;
    }
    // The browser's own download, which asks where to save it when the user set it to.
    const link = win.document.createElement("a");
    link.href = address;
    link.download = file.name;
    link.rel = "noopener";
    win.document.body.append(link);
    link.click();
    link.remove();
    return true;
  };

  /** The app's own sheet for one file. */
  const sheetFor = async (file: XFile, uri: string | undefined): Promise<ShareResultStatus> => {
    const location = uri === undefined ? null : await channel.call("system.locationOf", { uri });
    let used = false;
    await present({
      name: file.name,
      location,
      saveCopy: async () => (used = await saveCopy(file, uri)) || used,
      showInFolder: async () => {
        if (uri === undefined) return false;
        const shown = (await channel.call("system.showInFolder", { uri })) === "opened";
        used ||= shown;
        return shown;
      },
      copyLocation: async () => {
        if (location === null) return false;
        await clipboard.setText(location);
        used = true;
        return true;
      },
    });
    return used ? "success" : "dismissed";
  };

  return {
    async shareXFiles(files, options = {}) {
      if (files.length === 0) return "unavailable";
      if (canShareFiles(files)) {
        const status = await webShare(files);
        if (status !== "unavailable") return status;
      }
      // Without a share sheet for files: the app's own sheet, once for each file in turn.
      const uri = files.length === 1 ? options.sourceUri : undefined;
      let status: ShareResultStatus = "dismissed";
      for (const file of files) if ((await sheetFor(file, uri)) === "success") status = "success";
      return status;
    },
    async share(text) {
      const nav = winOf().navigator;
      if (typeof nav.share === "function") {
        try {
          await nav.share({ text });
          return "success";
        } catch (error) {
          if (isAbort(error)) return "dismissed";
        }
      }
      let used = false;
      await present({
        name: text,
        location: null,
        saveCopy: async () => false,
        showInFolder: async () => false,
        copyLocation: async () => false,
        copyText: async () => {
          await clipboard.setText(text);
          used = true;
          return true;
        },
      });
      return used ? "success" : "dismissed";
    },
  };
}
