import Database from "better-sqlite3";
import { openSync, readdirSync, writeSync, closeSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DownloadHistory } from "../../app/models/realm/download_history";
import { AppSetting } from "../../app/utils/app_setting";
import { devicePlatform, setPlatform } from "../../platform/platform";
import { toasts } from "../../platform/ui/toast";
import { startTestDevice, type TestDevice } from "../testing/test_device";

const REPAIRED =
  "The download history was damaged and has been repaired. Some entries may be missing.";
const RECORDS = 400;

async function openApp(device: TestDevice): Promise<void> {
  setPlatform(devicePlatform(await device.connect()));
  AppSetting.initAppSetting();
}

async function names(): Promise<string[]> {
  const all = await DownloadHistory.listAll();
  try {
    return (await all.toArray()).map((record) => record.name);
  } finally {
    all.close();
  }
}

/** A table's pages in key order, as SQLite's page statistics tell them: records, or previews. */
function recordPages(
  file: string,
  table = "obj_DownloadRealmModel",
): { pages: number[]; pageSize: number } {
  const db = new Database(file, { readonly: true });
  try {
    const pages = db
      .prepare("SELECT pageno FROM dbstat WHERE name = ? AND pagetype = 'leaf' ORDER BY path")
      .pluck()
      .all(table) as number[];
    return { pages, pageSize: db.pragma("page_size", { simple: true }) as number };
  } finally {
    db.close();
  }
}

/** Zeroes the page in the middle of a table, as a failing disk leaves it. */
function zeroMiddlePage(file: string, table?: string): void {
  const { pages, pageSize } = recordPages(file, table);
  expect(pages.length).toBeGreaterThan(4);
  const damaged = pages[Math.floor(pages.length / 2)]!;
  const handle = openSync(file, "r+");
  writeSync(handle, Buffer.alloc(pageSize), 0, pageSize, (damaged - 1) * pageSize);
  closeSync(handle);
}

async function saveClips(): Promise<void> {
  for (let i = 0; i < RECORDS; i++) {
    await DownloadHistory.add({
      url: `content://media/external/video/media/${i + 1}`,
      name: `Clip ${String(i).padStart(3, "0")} with a name long enough to fill pages`,
      size: "1.00 MB",
      duration: i,
      category: "facebook",
      thumbnail: new Uint8Array(300).fill(i % 256),
    });
  }
}

describe("a history file damaged behind the app's back", () => {
  const devices: TestDevice[] = [];
  const shown: string[] = [];
  afterEach(async () => {
    vi.restoreAllMocks();
    shown.length = 0;
    for (const device of devices.splice(0)) await device.dispose();
  });

  /** A history of clips saved by a device that has stopped since; the toasts are listened to. */
  const historyOfClips = async (): Promise<{ first: TestDevice; before: string[] }> => {
    vi.spyOn(toasts, "show").mockImplementation((text: string) => void shown.push(text));
    const first = await startTestDevice();
    devices.push(first);
    await openApp(first);
    await saveClips();
    const before = await names();
    await first.stop();
    return { first, before };
  };

  it("is set aside at start; every readable record is carried into a fresh file, the user is told once, and saves go on", async () => {
    const { first, before } = await historyOfClips();

    // One page of records in the middle is zeroed.
    const file = join(first.dataDir, "history.sqlite");
    const { pages } = recordPages(file);
    zeroMiddlePage(file);

    const second = await startTestDevice({ dataDir: first.dataDir });
    devices.push(second);
    await openApp(second);
    const after = await names();
    const lost = before.filter((name) => !after.includes(name));
    // Only the zeroed page's records are gone; both ends, and all between them, stay.
    expect(after.length).toBeGreaterThan(0);
    expect(lost.length).toBeGreaterThan(0);
    expect(lost.length).toBeLessThan(RECORDS / pages.length + 2);
    expect(after).toEqual(before.filter((name) => after.includes(name)));
    expect([after[0], after.at(-1)]).toEqual([before[0], before.at(-1)]);
    await vi.waitFor(() => expect(shown).toEqual([REPAIRED]));
    expect(
      readdirSync(first.dataDir).filter((name) => /\.corrupt-[^]*\dZ$/.test(name)),
    ).toHaveLength(1);
    // The next save is recorded as always.
    await DownloadHistory.add({
      url: "content://media/external/video/media/9999",
      name: "After the repair",
      size: "1.00 MB",
      duration: 1,
      category: "facebook",
    });
    expect((await names()).at(-1)).toBe("After the repair");
    await second.stop();

    // A sound file at the next start: nothing set aside, nothing said.
    const third = await startTestDevice({ dataDir: first.dataDir });
    devices.push(third);
    await openApp(third);
    expect(await names()).toEqual([...after, "After the repair"]);
    await new Promise((done) => setTimeout(done, 200));
    expect(shown).toEqual([REPAIRED]);
    expect(
      readdirSync(first.dataDir).filter((name) => /\.corrupt-[^]*\dZ$/.test(name)),
    ).toHaveLength(1);
  }, 60_000);

  it("with damaged previews, is set aside at the start after a read met the damage, every record kept", async () => {
    const { first, before } = await historyOfClips();
    const file = join(first.dataDir, "history.sqlite");
    zeroMiddlePage(file, "bytes_DownloadRealmModel");

    // A start checks the records, not every preview: the damage is met when its page is read.
    const second = await startTestDevice({ dataDir: first.dataDir });
    devices.push(second);
    await openApp(second);
    await expect(names()).rejects.toThrow();
    await second.stop();
    expect(shown).toEqual([]);

    // The next start checks the whole file, sets it aside and carries every record over.
    const third = await startTestDevice({ dataDir: first.dataDir });
    devices.push(third);
    await openApp(third);
    expect(await names()).toEqual(before);
    await vi.waitFor(() => expect(shown).toEqual([REPAIRED]));
    expect(
      readdirSync(first.dataDir).filter((name) => /\.corrupt-[^]*\dZ$/.test(name)),
    ).toHaveLength(1);
  }, 60_000);
});
