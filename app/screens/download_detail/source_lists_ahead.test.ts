/*
 * Checks how lists opened ahead of their screens are handed out, opened again after a failure, and
 * closed. Each test gets its own `SourceListsAhead` over a fake opener from `lists()`, so neither
 * the call count nor the opened lists carry over between tests. The fake counts its calls, fails
 * the first few if asked, and records every list it does open, which is how a test tells a list
 * opened ahead from one opened on demand.
 */
import { describe, expect, it, vi } from "vitest";
import type { Results } from "../../../platform/database/object_database";
import { DownloadType } from "../../core/values/enums";
import type { DownloadRealmModel } from "../../models/realm/download_realm_model";
import { SourceListsAhead } from "./source_lists_ahead";

/** A stand-in list: its source, and whether it was closed. */
interface List {
  readonly type: DownloadType;
  shut: boolean;
  close(): void;
}

/**
 * Lists that name their source and whether they were closed; the first `failures` openings fail.
 * (A plain function, not a spy: a spy handles the promises it returns, and would hide one left
 * unhandled.)
 */
function lists(failures = 0) {
  const opened: List[] = [];
  const open = async (type: DownloadType): Promise<Results<DownloadRealmModel>> => {
    // Counted before it can fail, so a failed opening shows in `open.calls` too: with `failures`
    // 1, call 1 rejects and call 2 gives a list.
    open.calls++;
    if (open.calls <= failures) throw new Error("the device is gone");
    const list: List = {
      type,
      shut: false,
      close() {
        this.shut = true;
      },
    };
    opened.push(list);
    return list as unknown as Results<DownloadRealmModel>;
  };
  open.calls = 0;
  const ahead = new SourceListsAhead(open);
  const take = async (type: DownloadType): Promise<List> =>
    (await ahead.take(type)) as unknown as List;
  return { ahead, take, open, opened };
}

describe("source lists opened ahead", () => {
  it("hands each screen the list opened for its source, once, and opens a source only once ahead", async () => {
    const { ahead, take, open, opened } = lists();
    ahead.warm([DownloadType.tiktok, DownloadType.twitter]);
    ahead.warm([DownloadType.tiktok]);
    // Two, not three: the second `warm` finds tiktok still waiting and skips it.
    expect(open.calls).toBe(2);
    expect(await take(DownloadType.tiktok)).toBe(opened[0]);
    // Taken: the next screen of that source opens its own.
    const again = await take(DownloadType.tiktok);
    expect(again).not.toBe(opened[0]);
    expect(again.type).toBe(DownloadType.tiktok);
    expect(open.calls).toBe(3);
  });

  it.each([
    ["taken while it opens", false],
    ["taken after", true],
  ])(
    "opens the list again for a screen when its opening ahead failed (%s), and says nothing before",
    async (_when, settled) => {
      const { ahead, take, open } = lists(1);
      const unhandled = vi.fn();
      process.on("unhandledRejection", unhandled);
      ahead.warm([DownloadType.facebook]);
      // Waiting a timer turn lets the `catch` in `warm` drop the failed entry, so `take` finds
      // none and opens directly. Without the wait, `take` still finds the failing promise and
      // opens again from its own `catch`. Both ways make two calls.
      if (settled) await new Promise((done) => setTimeout(done, 0));
      const list = await take(DownloadType.facebook);
      // Removed before the assertions, so one that fails does not leave the listener on the
      // process.
      process.off("unhandledRejection", unhandled);
      expect(unhandled).not.toHaveBeenCalled();
      expect(list.type).toBe(DownloadType.facebook);
      expect(open.calls).toBe(2);
    },
  );

  it("closes every list still waiting, and opens anew after", async () => {
    const { ahead, take, opened } = lists();
    ahead.warm([DownloadType.pinterest, DownloadType.addUrl]);
    ahead.closeAll();
    // `closeAll` closes each list in a promise callback, so none is shut until the pending
    // callbacks have run.
    await new Promise((done) => setTimeout(done, 0));
    expect(opened.map((list) => list.shut)).toEqual([true, true]);
    const fresh = await take(DownloadType.pinterest);
    expect(fresh.shut).toBe(false);
  });
});
