/*
 * Tests searching, sorting and following the saved videos, first through `DownloadHistory` on a
 * running device and then on `ObjectDatabase` directly. The device tests start from the same five
 * records, whose names, sizes and durations are chosen so that a naive comparison gives a wrong
 * order. Results stay open and report changes as index edits, so those tests listen first, change
 * the history, and then compare both the edits and the list. The last group reopens one file with
 * a changed schema to check its search index.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DownloadType } from "../../app/core/values/enums";
import {
  DownloadHistory,
  type HistoryFind,
  type HistorySort,
} from "../../app/models/realm/download_history";
import type { DownloadRealmModel } from "../../app/models/realm/download_realm_model";
import { AppSetting } from "../../app/utils/app_setting";
import type { ObjectSchema } from "../../platform/channel/methods/database";
import { type Results, type ResultsEvent } from "../../platform/database/object_database";
import { devicePlatform, setPlatform } from "../../platform/platform";
import { ObjectDatabase } from "../database/object_database";
import { silentLogger } from "../logging/logger";
import { startTestDevice, type TestDevice } from "../testing/test_device";

/**
 * Resolves to what `DownloadHistory.add` gives, which the rename below uses to point at the
 * record.
 */
const saved = (name: string, size: string, duration: number, category = "tiktok") =>
  DownloadHistory.add({
    url: `content://media/external/video/media/${name}`,
    name,
    size,
    duration,
    category,
  });

/**
 * Takes a single event and then stops listening. It must be called before the change it waits for,
 * or that change can pass unheard.
 */
function nextEvent<T extends object>(results: Results<T>): Promise<ResultsEvent> {
  return new Promise((resolve) => {
    const listening = results.addListener((event) => {
      listening.cancel();
      resolve(event);
    });
  });
}

/** What the result holds now, read from the records it already has and the device for the rest. */
async function namesOf(results: Results<DownloadRealmModel>): Promise<string[]> {
  const out: string[] = [];
  for (let i = 0; i < results.length; i++) out.push((await results.get(i))?.name ?? "?");
  return out;
}

describe("finding saved videos", () => {
  let device: TestDevice;
  const open: Results<DownloadRealmModel>[] = [];
  // With two records to a page, the five saved ones span three pages, so reading a whole list has
  // to cross page borders.
  const find = async (text: string, sort: HistorySort, source?: DownloadType) => {
    const query: HistoryFind = { text, sort };
    const results = await (source === undefined
      ? DownloadHistory.listAll({ pageSize: 2 }, query)
      : DownloadHistory.listSource(source, { pageSize: 2 }, query));
    // Kept so that `afterEach` can close the result before its device goes away.
    open.push(results);
    return results;
  };

  beforeEach(async () => {
    device = await startTestDevice();
    // The platform has to be in place first, since the settings and the history calls that follow
    // work through it.
    setPlatform(devicePlatform(await device.connect()));
    AppSetting.initAppSetting();
    // The order of saving is what `oldest` and `newest` refer to. Sizes are texts in mixed units:
    // compared as text, `900.00 KB` would come out largest, though it is the smallest.
    await saved("Beach day.mp4", "1.50 MB", 40);
    await saved("ＣＡＴ video.mp4", "900.00 KB", 5, "facebook");
    await saved("夏休み 海.mp4", "12.00 MB", 300);
    await saved("Straße 100%.mp4", "2.00 MB", 12);
    await saved("cat beach.webm", "1.00 MB", 61);
  });
  afterEach(async () => {
    for (const results of open.splice(0)) results.close();
    await device.dispose();
  });

  // Size and duration run from largest to smallest: 12, 2, 1.5 and 1 MB, then 900 KB. By name,
  // full-width `ＣＡＴ` sorts like `cat`, so `cat beach` comes before `ＣＡＴ video`. A search made only
  // of spaces lists everything.
  it.each<[string, HistorySort, string[]]>([
    [
      "",
      "oldest",
      ["Beach day.mp4", "ＣＡＴ video.mp4", "夏休み 海.mp4", "Straße 100%.mp4", "cat beach.webm"],
    ],
    [
      "",
      "newest",
      ["cat beach.webm", "Straße 100%.mp4", "夏休み 海.mp4", "ＣＡＴ video.mp4", "Beach day.mp4"],
    ],
    [
      "",
      "name",
      ["Beach day.mp4", "cat beach.webm", "ＣＡＴ video.mp4", "Straße 100%.mp4", "夏休み 海.mp4"],
    ],
    [
      "",
      "size",
      ["夏休み 海.mp4", "Straße 100%.mp4", "Beach day.mp4", "cat beach.webm", "ＣＡＴ video.mp4"],
    ],
    [
      "",
      "duration",
      ["夏休み 海.mp4", "cat beach.webm", "Beach day.mp4", "Straße 100%.mp4", "ＣＡＴ video.mp4"],
    ],
    // Any case and full-width letters; the trigram index for three letters or more.
    ["BEACH", "oldest", ["Beach day.mp4", "cat beach.webm"]],
    ["cat", "newest", ["cat beach.webm", "ＣＡＴ video.mp4"]],
    ["cat", "size", ["cat beach.webm", "ＣＡＴ video.mp4"]],
    // Shorter than three letters: two Japanese characters, one letter.
    ["休み", "oldest", ["夏休み 海.mp4"]],
    ["ß", "name", ["Straße 100%.mp4"]],
    // Search text is a value: pattern letters, quotes and SQL match only themselves.
    ["100%", "oldest", ["Straße 100%.mp4"]],
    ["%", "oldest", ["Straße 100%.mp4"]],
    ['"beach', "oldest", []],
    ["' OR 1=1 --", "oldest", []],
    ['beach" OR "cat', "oldest", []],
    [
      "   ",
      "oldest",
      ["Beach day.mp4", "ＣＡＴ video.mp4", "夏休み 海.mp4", "Straße 100%.mp4", "cat beach.webm"],
    ],
  ])("%j sorted %s", async (text, sort, expected) => {
    const results = await find(text, sort);
    expect(results.length).toBe(expected.length);
    expect(await namesOf(results)).toEqual(expected);
  });

  it("narrows one source's list too", async () => {
    expect(await namesOf(await find("cat", "name", DownloadType.tiktok))).toEqual([
      "cat beach.webm",
    ]);
    expect(await namesOf(await find("cat", "name", DownloadType.facebook))).toEqual([
      "ＣＡＴ video.mp4",
    ]);
  });

  // Both records share a source, so the later one wins there. Only the first has the link, so
  // looking for the link finds it although it is older.
  it("finds the newest record saved from an address or found at a post link", async () => {
    const add = (name: string, source: string, link: string) =>
      DownloadHistory.add({
        url: `content://x/${name}`,
        name,
        size: "1 MB",
        duration: 1,
        category: "tiktok",
        source,
        link,
      });
    await add("first.mp4", "https://m.test/a.mp4", "https://site.test/p/1");
    await add("second.mp4", "https://m.test/a.mp4", "");
    expect((await DownloadHistory.findSaved({ source: "https://m.test/a.mp4" }))?.name).toBe(
      "second.mp4",
    );
    expect((await DownloadHistory.findSaved({ link: "https://site.test/p/1" }))?.name).toBe(
      "first.mp4",
    );
    // Records saved before the address was kept have none, and an empty one finds nothing.
    expect(await DownloadHistory.findSaved({ link: "" })).toBeNull();
    expect(await DownloadHistory.findSaved({ source: "https://m.test/b.mp4" })).toBeNull();
    expect(await DownloadHistory.findSaved({ link: "https://site.test/p/2" })).toBeNull();
    const all = await DownloadHistory.listAll();
    open.push(all);
    // The oldest record comes from `beforeEach`, where no source was given, and it reads back as
    // an empty text.
    expect(all.at(0)?.source).toBe("");
  });

  it("follows saves, renames and deletes in a sorted, searched list", async () => {
    const bySize = await find("beach", "size");
    const byName = await find("", "name");
    expect(await namesOf(bySize)).toEqual(["Beach day.mp4", "cat beach.webm"]);

    let heard = nextEvent(bySize);
    const big = await saved("big beach.mp4", "3.00 MB", 1);
    // 3.00 MB is more than the 1.50 MB at the top, so the new record enters at index 0.
    expect((await heard).changes).toEqual([{ kind: "insert", index: 0 }]);
    expect(await namesOf(bySize)).toEqual(["big beach.mp4", "Beach day.mp4", "cat beach.webm"]);

    // A rename that no longer holds the text leaves the searched list and moves in the sorted one.
    heard = nextEvent(bySize);
    // One rename changes both lists, so both listeners must be in place before it.
    const nameHeard = nextEvent(byName);
    await DownloadHistory.rename(big, "zebra");
    expect((await heard).changes).toEqual([{ kind: "delete", index: 0 }]);
    // `big beach` was at index 1 of six. With it removed five names remain, and `zebra.mp4` goes
    // in at 4, before the Japanese name: the insert index counts after the deletion.
    expect((await nameHeard).changes).toEqual([
      { kind: "delete", index: 1 },
      { kind: "insert", index: 4 },
    ]);
    expect((await namesOf(byName))[4]).toBe("zebra.mp4");
    expect(await namesOf(bySize)).toEqual(["Beach day.mp4", "cat beach.webm"]);

    // The first two by name are `Beach day` and `cat beach`, the only ones still matching the size
    // list's search, so that list ends up empty.
    const records = await byName.slice(0, 2);
    heard = nextEvent(byName);
    await DownloadHistory.deleteAll(records);
    // Deletions come highest index first, so applying them one after the other never shifts an
    // index still to come.
    expect((await heard).changes).toEqual([
      { kind: "delete", index: 1 },
      { kind: "delete", index: 0 },
    ]);
    expect(await namesOf(byName)).toEqual([
      "ＣＡＴ video.mp4",
      "Straße 100%.mp4",
      "zebra.mp4",
      "夏休み 海.mp4",
    ]);
    expect(await namesOf(bySize)).toEqual([]);
  });
});

describe("the search index of a history file", () => {
  let folder = "";
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), "clipnest-find-"));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  // The flag is left out entirely when it is not wanted, as in a schema written before searching
  // existed.
  const type = (searchable: boolean): ObjectSchema => ({
    name: "Clip",
    properties: [
      { name: "name", type: "string", ...(searchable ? { searchable: true } : {}) },
      { name: "size", type: "string" },
    ],
  });

  it("is built for records stored before the text was searchable", () => {
    const file = join(folder, "history.sqlite");
    const before = new ObjectDatabase(file, silentLogger);
    before.open([type(false)], 1);
    before.write(
      ["Old Beach.mp4", "other.mp4"].map((name) => ({
        op: "add" as const,
        type: "Clip",
        doc: { name, size: "1 MB" },
      })),
    );
    // Searching a property that is not marked searchable throws instead of giving an empty list.
    expect(() =>
      before.openResult("Clip", {}, "natural", () => {}, {
        search: { property: "name", text: "beach" },
      }),
    ).toThrow(/not searchable/);
    before.close();

    const after = new ObjectDatabase(file, silentLogger);
    // The version stays at 1 and only the flag is new, so opening the file must itself index the
    // two stored names.
    after.open([type(true)], 1);
    const found = after.openResult("Clip", {}, "natural", () => {}, {
      search: { property: "name", text: "beach" },
    });
    expect(after.page(found.id, 0, 10).rows.map((row) => row[1])).toEqual(["Old Beach.mp4"]);
    // A transaction that fails leaves the searchable texts as they were.
    expect(() =>
      after.write([
        { op: "add", type: "Clip", doc: { name: "beach two.mp4", size: "1 MB" } },
        { op: "delete", type: "Clip", key: 999 },
      ]),
    ).toThrow();
    const again = after.openResult("Clip", {}, "natural", () => {}, {
      search: { property: "name", text: "BEACH" },
    });
    // Had the failed add stayed in the index, `beach two.mp4` would make this 2.
    expect(again.length).toBe(1);
    after.close();
  });
});
