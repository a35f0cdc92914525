/*
 * Runs `browserShare` against a fake channel, window, clipboard and sheet presenter, covering both
 * the Web Share route and the app's own sheet. `setUp` builds the fakes and hands back what they
 * recorded. The Web Share tests stub the global `fetch` first, because the file's bytes are read
 * through it. The sheet tests wait for the presenter to be called and then close the sheet, since
 * the share promise stays pending until then.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ChannelClient } from "../channel/client";
import type { Clipboard } from "../clipboard/clipboard";
import { browserShare, type ShareSheetTarget } from "./share";

const file = { path: "/data/tmp/clip.mp4", name: "clip.mp4", mimeType: "video/mp4" };
const uri = "content://media/external/video/media/3";

function setUp(options: { canShare: boolean; shareFails?: Error }) {
  const calls: [string, unknown][] = [];
  const channel = {
    call: vi.fn(async (method: string, args: unknown) => {
      calls.push([method, args]);
      if (method === "system.locationOf") return "/home/me/Videos/Clipnest/clip.mp4";
      if (method === "system.fileAddress") return "http://127.0.0.1:9/file/abc?sig=1";
      if (method === "system.contentAddress")
        return "http://127.0.0.1:9/media/3?sig=1&name=clip.mp4";
      // Any answer but "opened" makes `showInFolder` return false and does not count as using the
      // sheet.
      if (method === "system.showInFolder") return "noDesktop";
      return null;
    }),
  } as unknown as ChannelClient;
  const shared: ShareData[] = [];
  const clicked: string[] = [];
  // There is no `showSaveFilePicker` here, so `saveCopy` takes the download-link path and its
  // address ends up in `clicked`.
  const win = {
    navigator: {
      canShare: () => options.canShare,
      share: vi.fn(async (data: ShareData) => {
        if (options.shareFails) throw options.shareFails;
        shared.push(data);
      }),
    },
    document: {
      body: { append: () => {} },
      createElement: () => ({
        click() {
          // `this` is the link itself, whose `href` is assigned before the click.
          clicked.push((this as unknown as { href: string }).href);
        },
        remove() {},
      }),
    },
  } as unknown as Window;
  const clipboard: Clipboard = { setText: vi.fn(async () => {}), getText: async () => null };
  let sheet: ShareSheetTarget | null = null;
  let close = (): void => {};
  const share = browserShare(
    channel,
    clipboard,
    (target) =>
      new Promise<void>((closed) => {
        // Keeping the resolver lets a test decide when the sheet closes.
        sheet = target;
        close = closed;
      }),
    () => win,
  );
  // `sheet` and `close` are reassigned only once the presenter runs, so they are returned as
  // functions that read the current value.
  return { share, calls, shared, clicked, clipboard, sheet: () => sheet, close: () => close() };
}

afterEach(() => vi.unstubAllGlobals());

describe("sharing a saved video", () => {
  it("hands the file to the browser's Web Share where it can share files", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response(new Uint8Array([1, 2, 3]))),
    );
    const s = setUp({ canShare: true });
    expect(await s.share.shareXFiles([file], { sourceUri: uri })).toBe("success");
    expect((s.shared[0]?.files?.[0] as File).name).toBe("clip.mp4");
    expect(s.sheet()).toBeNull();
  });

  it("a cancelled Web Share is a dismissal, not an error", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response(new Uint8Array([1]))),
    );
    // Both the `DOMException` type and the "AbortError" name matter: another error would be
    // rethrown to the caller.
    const s = setUp({ canShare: true, shareFails: new DOMException("no", "AbortError") });
    expect(await s.share.shareXFiles([file], { sourceUri: uri })).toBe("dismissed");
  });

  it("without Web Share for files, the app's own sheet saves a copy, shows the folder and copies the location", async () => {
    const s = setUp({ canShare: false });
    const done = s.share.shareXFiles([file], { sourceUri: uri });
    // The sheet is presented only after the channel has answered with the location, so it is not
    // there yet when `shareXFiles` returns its promise.
    await vi.waitFor(() => expect(s.sheet()).not.toBeNull());
    const sheet = s.sheet()!;
    expect(sheet.location).toBe("/home/me/Videos/Clipnest/clip.mp4");
    // No file picker in this browser: its own download of the original, under the file's name.
    expect(await sheet.saveCopy()).toBe(true);
    expect(s.clicked).toEqual(["http://127.0.0.1:9/media/3?sig=1&name=clip.mp4"]);
    // No desktop to show the folder in.
    expect(await sheet.showInFolder()).toBe(false);
    expect(await sheet.copyLocation()).toBe(true);
    expect(s.clipboard.setText).toHaveBeenCalledWith("/home/me/Videos/Clipnest/clip.mp4");
    s.close();
    // One successful action is enough: the failed `showInFolder` does not undo the use recorded by
    // `saveCopy`.
    expect(await done).toBe("success");
  });

  it("closing the own sheet without using it is a dismissal", async () => {
    const s = setUp({ canShare: false });
    const done = s.share.shareXFiles([file], { sourceUri: uri });
    await vi.waitFor(() => expect(s.sheet()).not.toBeNull());
    s.close();
    expect(await done).toBe("dismissed");
  });
});
