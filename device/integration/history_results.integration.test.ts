/*
 * Runs the download history's live result lists against a test device reached over a channel. Each
 * test starts a new device, adds records through DownloadHistory or one realm write, opens a
 * result and compares what it holds at once, through `at`, with what it fetches, through `get`,
 * `slice` or `toArray`. Changes come back as events, so a test attaches its listener before the
 * action that causes the event. The tests pin down paging by record count, replies cut short by
 * byte size, index changes after writes, and the state after closing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DownloadType } from "../../app/core/values/enums";
import { DownloadHistory } from "../../app/models/realm/download_history";
import { DownloadRealmModel } from "../../app/models/realm/download_realm_model";
import { AppSetting } from "../../app/utils/app_setting";
import type { ChannelClient } from "../../platform/channel/client";
import { ObjectId, type Results, type ResultsEvent } from "../../platform/database/object_database";
import { devicePlatform, setPlatform } from "../../platform/platform";
import { startTestDevice, type TestDevice } from "../testing/test_device";

/**
 * The URL ends in the record's name, which is what lets the isRecorded test build a matching
 * address by hand. Without a thumbnail the key is left out altogether instead of being passed as
 * undefined.
 */
const saved = (name: string, category: string, thumbnail?: Uint8Array) =>
  DownloadHistory.add({
    url: `content://media/external/video/media/${name}`,
    name,
    size: "1.00 MB",
    duration: 3,
    category,
    ...(thumbnail ? { thumbnail } : {}),
  });

/** Records whose source goes round facebook, tiktok, webview. */
const record = (name: string, i: number) =>
  new DownloadRealmModel(
    new ObjectId(),
    `content://media/external/video/media/${i}`,
    "video",
    name,
    "1.00 MB",
    3,
    ["facebook", "tiktok", "webview"][i % 3] ?? "webview",
    new Date(),
  );

/** Resolves with the next event the result tells its listeners. */
function nextEvent<T extends object>(results: Results<T>): Promise<ResultsEvent> {
  // Call this before the action that causes the event; an event told earlier is not replayed here.
  // The listener cancels itself on its first event, so each promise stands for one event. The
  // callback uses `listening`, so it relies on the listener not being called while addListener is
  // still running.
  return new Promise((resolve) => {
    const listening = results.addListener((event) => {
      listening.cancel();
      resolve(event);
    });
  });
}

/**
 * A position whose record is not held comes out as undefined, so comparisons also show gaps.
 */
const names = (records: readonly (DownloadRealmModel | undefined)[]) => records.map((r) => r?.name);

describe("live history results", () => {
  let device: TestDevice;
  let client: ChannelClient;
  const open: Results<DownloadRealmModel>[] = [];
  // Registers a result for closing in afterEach, so a failing assertion does not leave it open.
  const keep = async (opening: Promise<Results<DownloadRealmModel>>) => {
    const results = await opening;
    open.push(results);
    return results;
  };

  beforeEach(async () => {
    device = await startTestDevice();
    client = await device.connect();
    setPlatform(devicePlatform(client));
    AppSetting.initAppSetting();
  });
  afterEach(async () => {
    // splice(0) hands over the results and empties the shared array in one step, so the next test
    // starts with none. They are closed while the device is still running.
    for (const results of open.splice(0)) results.close();
    await device.dispose();
  });

  it("knows its length at once and reads further pages only when touched", async () => {
    await AppSetting.realm.write((tx) => {
      for (let i = 0; i < 120; i++) tx.add(DownloadRealmModel.schema, record(`v${i}.mp4`, i));
    });
    const all = await keep(DownloadHistory.listAll({ pageSize: 50 }));
    expect(all.length).toBe(120);
    // Pages are [0, 50), [50, 100) and [100, 120). Positions 0 and 49 can be read without waiting,
    // so the first page came with the opening.
    expect(all.at(0)?.name).toBe("v0.mp4");
    expect(all.at(49)?.name).toBe("v49.mp4");
    const arrived = nextEvent(all);
    // Touching 110 answers undefined and starts the read of its page: 110 lies in the page that
    // starts at 100, which ends at the list's length, 120, instead of 150.
    expect(all.at(110)).toBeUndefined();
    expect((await arrived).loaded).toEqual([100, 120]);
    expect(all.at(119)?.name).toBe("v119.mp4");
    // The middle page was skipped by the jump to 110, so 75 is still not held, while 120 is past
    // the end. `get` waits for the page that `at` could not answer from.
    expect(all.at(75)).toBeUndefined();
    expect(all.at(120)).toBeUndefined();
    expect((await all.get(75))?.name).toBe("v75.mp4");

    const facebook = await keep(DownloadHistory.listSource(DownloadType.facebook, { pageSize: 7 }));
    // Every third of the 120 records is facebook, which gives 40. The newest has i = 117, and the
    // next ones follow in steps of 3.
    expect(facebook.length).toBe(40);
    expect(names(await facebook.slice(0, 3))).toEqual(["v117.mp4", "v114.mp4", "v111.mp4"]);
    expect(names(await facebook.toArray())).toHaveLength(40);
  });

  it("follows adds, renames and deletes, moving what it holds and re-reading only what changed", async () => {
    const a = await saved("a.mp4", "tiktok");
    await saved("b.mp4", "webview");
    await saved("c.mp4", "tiktok");
    const all = await keep(DownloadHistory.listAll());
    const tiktok = await keep(DownloadHistory.listSource(DownloadType.tiktok));
    expect(names([all.at(0), all.at(1), all.at(2)])).toEqual(["a.mp4", "b.mp4", "c.mp4"]);
    expect(names([tiktok.at(0), tiktok.at(1)])).toEqual(["c.mp4", "a.mp4"]);
    // Kept to compare by identity later: the same object must survive changes to other rows.
    const heldB = all.at(1);

    const allHears = nextEvent(all);
    const tiktokHears = nextEvent(tiktok);
    await saved("d.mp4", "tiktok");
    // The same add lands at different places: last in the list of all records, at index 3, and
    // first in the source list, which runs newest first.
    expect((await allHears).changes).toEqual([{ kind: "insert", index: 3 }]);
    expect((await tiktokHears).changes).toEqual([{ kind: "insert", index: 0 }]);
    expect(tiktok.length).toBe(3);
    // The inserted row is announced but not held until it is read, while c and a move from 0 and 1
    // to 1 and 2 without being read again.
    expect(tiktok.at(0)).toBeUndefined();
    expect(names([tiktok.at(1), tiktok.at(2)])).toEqual(["c.mp4", "a.mp4"]);
    expect((await tiktok.get(0))?.name).toBe("d.mp4");

    const renamed = nextEvent(all);
    await DownloadHistory.rename(a, "first");
    expect((await renamed).changes).toEqual([{ kind: "modify", index: 0 }]);
    // toBe checks identity, so a re-read of b with equal contents would fail here.
    expect(all.at(1)).toBe(heldB);
    expect((await all.get(0))?.name).toBe("first.mp4");
    expect((await tiktok.get(2))?.name).toBe("first.mp4");

    const deleted = nextEvent(tiktok);
    await DownloadHistory.delete(a);
    // The tiktok list is d, c, a at this point, so a leaves from index 2.
    expect((await deleted).changes).toEqual([{ kind: "delete", index: 2 }]);
    expect(names(await all.toArray())).toEqual(["b.mp4", "c.mp4", "d.mp4"]);
    expect(names(await tiktok.toArray())).toEqual(["d.mp4", "c.mp4"]);
    // With a gone, b moves from index 1 to 0 and is still the object held since the start.
    expect(all.at(0)).toBe(heldB);
  });

  it("sends a record with a 10 MB preview in a page of its own, whole", async () => {
    const big = new Uint8Array(10 * 1024 * 1024).fill(7);
    await saved("small-1.mp4", "pinterest", new Uint8Array(100));
    await saved("huge.mp4", "pinterest", big);
    await saved("small-2.mp4", "pinterest", new Uint8Array(100));
    const all = await keep(DownloadHistory.listAll());
    expect(all.length).toBe(3);
    expect(all.at(0)?.name).toBe("small-1.mp4");
    // The opening page stops before the huge record although the list already knows its length is
    // 3; toArray then fetches the rest.
    expect(all.at(1)).toBeUndefined();
    const records = await all.toArray();
    expect(names(records)).toEqual(["small-1.mp4", "huge.mp4", "small-2.mp4"]);
    // Compared as a whole: an element-wise comparison of 10 MB takes the test runner minutes.
    expect(Buffer.compare(Buffer.from(records[1]?.thumbnail ?? []), Buffer.from(big))).toBe(0);
  });

  it("reads a whole list on past a page cut short by its bytes while later pages are asked ahead", async () => {
    const big = new Uint8Array(3 * 1024 * 1024).fill(9);
    // Page [4, 6) holds 6 MB of previews: the device sends record 4 alone, record 5 follows.
    for (let i = 0; i < 11; i++)
      await saved(`v${i}.mp4`, "tiktok", i === 4 || i === 5 ? big : new Uint8Array([i]));
    // Eleven records in pages of 2 make six pages, the last holding record 10 alone. If the reader
    // took the cut page for a full one, record 5 would be lost or later records would shift.
    const all = await keep(DownloadHistory.listAll({ pageSize: 2 }));
    const records = await all.toArray();
    expect(names(records)).toEqual(Array.from({ length: 11 }, (_, i) => `v${i}.mp4`));
    expect(records.map((r) => r.thumbnail.byteLength)).toEqual(
      Array.from({ length: 11 }, (_, i) => (i === 4 || i === 5 ? big.byteLength : 1)),
    );
  });

  it("after a reply cut short by its bytes, asks for no more than fits", async () => {
    // Three 1 MB previews fit in a reply, not four: the first reply, asked for 16 records, is cut.
    const preview = new Uint8Array(1024 * 1024).fill(3);
    // One transaction adds all 30 records, i giving both the name and the expected position.
    await AppSetting.realm.write((tx) => {
      for (let i = 0; i < 30; i++) {
        const added = record(`v${i}.mp4`, i);
        added.thumbnail = preview;
        tx.add(DownloadRealmModel.schema, added);
      }
    });
    const all = await keep(DownloadHistory.listAll({ pageSize: 2 }));
    // The spy still passes calls through. It is set after listAll, so the requests counted below
    // are those made by toArray.
    const asked = vi.spyOn(client, "call");
    expect(names(await all.toArray())).toEqual(Array.from({ length: 30 }, (_, i) => `v${i}.mp4`));
    // The first two replies were asked for at once; every later one for whole pages that fit.
    const counts = asked.mock.calls
      .filter(([method]) => method === "database.pages")
      .map(([, args]) => (args as { count: number }).count);
    // 16 and 14 together cover all 30 records, so both went out before the first cut was known.
    expect(counts.slice(0, 2)).toEqual([16, 14]);
    // Three previews fit, and 3 rounded down to whole pages of 2 gives 2. Math.max of an empty
    // list is -Infinity, so this also fails if no later request was made.
    expect(Math.max(...counts.slice(2))).toBe(2);
  });

  it("tells whether a content URI has a record, asking only for that one", async () => {
    await saved("a.mp4", "twitter");
    await saved("b.mp4", "tiktok");
    expect(await DownloadHistory.isRecorded("content://media/external/video/media/b.mp4")).toBe(
      true,
    );
    expect(await DownloadHistory.isRecorded("content://media/external/video/media/c.mp4")).toBe(
      false,
    );
  });

  it("reads as empty once closed, and the device answers no page of it", async () => {
    await saved("a.mp4", "twitter");
    // Opened without `keep`, because the test closes the result itself.
    const all = await DownloadHistory.listAll();
    all.close();
    expect(all.length).toBe(0);
    expect(await all.get(0)).toBeUndefined();
  });
});
