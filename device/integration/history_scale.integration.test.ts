/*
 * Checks that listing, scrolling, renaming and deleting still give the right rows in a history of
 * 100 000 records. The records are written once into a database file by the engine itself, then a
 * device is started on that folder and both tests share it. Each preview carries its record's
 * number, so reading the previews back in list order shows a swapped, lost or shortened row. The
 * second test deletes two records, so the first, which expects the full count, has to run before
 * it.
 */
import { mkdtempSync, rmSync, statfsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DownloadType } from "../../app/core/values/enums";
import { DownloadHistory } from "../../app/models/realm/download_history";
import { DownloadRealmModel } from "../../app/models/realm/download_realm_model";
import { AppSetting, HISTORY_SCHEMA_VERSION } from "../../app/utils/app_setting";
import type { WriteOperation } from "../../platform/channel/methods/database";
import { ObjectId, type Results, schemaOf } from "../../platform/database/object_database";
import { devicePlatform, setPlatform } from "../../platform/platform";
import { ObjectDatabase } from "../database/object_database";
import { silentLogger } from "../logging/logger";
import { startTestDevice, type TestDevice } from "../testing/test_device";

/**
 * Must stay a multiple of 1000: the loop that fills the database writes whole batches of 1000, so
 * another value would leave more records than the tests expect.
 */
const RECORDS = 100_000;
const PREVIEW_BYTES = 15 * 1024;
/** 1.6 GB of history: in memory where the machine has room for it, so the test takes seconds. */
function roomyFolder(): string {
  try {
    // statfsSync throws where this folder does not exist, which leads to the fallback below.
    // Blocks available times block size gives the free bytes, and more than 8 GiB must be free.
    const shm = statfsSync("/dev/shm");
    if (shm.bavail * shm.bsize > 8 * 1024 ** 3) return mkdtempSync("/dev/shm/clipnest-history-");
  } catch {
    // No memory-backed folder here; the disk will do, more slowly.
  }
  return mkdtempSync(join(tmpdir(), "clipnest-history-"));
}

/**
 * The order matters: record i gets source i % 7, and the second test finds the tiktok records by
 * remainder 2, the index of tiktok here.
 */
const SOURCES = ["facebook", "instagram", "tiktok", "twitter", "pinterest", "addurl", "webview"];

/** Record i's preview: 15 KB that start with its number, so a preview in the wrong row shows. */
function previewOf(i: number): Uint8Array {
  const bytes = new Uint8Array(PREVIEW_BYTES);
  // Written big-endian, the DataView default, which numberOf relies on when it reads the number
  // back.
  new DataView(bytes.buffer).setUint32(0, i);
  bytes[PREVIEW_BYTES - 1] = i % 251;
  return bytes;
}

/**
 * The byteOffset is needed because a thumbnail may be a view into a larger buffer; without it the
 * number would be read from that buffer's start. An absent record gives -1, which no real record
 * has.
 */
const numberOf = (record: DownloadRealmModel | undefined): number =>
  record ? new DataView(record.thumbnail.buffer, record.thumbnail.byteOffset).getUint32(0) : -1;

/**
 * Reads every position from the first to the last as a list scrolled to the end would, and
 * answers the number in each row's preview (-1 for a preview cut short).
 */
async function scrollToEnd(results: Results<DownloadRealmModel>): Promise<number[]> {
  const seen: number[] = [];
  for (let i = 0; i < results.length; i++) {
    // Tries the held page first and waits for the device just when the row is not there.
    const record = results.at(i) ?? (await results.get(i));
    seen.push(record?.thumbnail.byteLength === PREVIEW_BYTES ? numberOf(record) : -1);
  }
  return seen;
}

describe("a history of 100 000 videos with 15 KB previews", () => {
  let device: TestDevice;
  const dataDir = roomyFolder();

  beforeAll(async () => {
    // Written straight through the device's own engine: adding 1.6 GB over the channel would
    // test the channel's speed, not the history's.
    const engine = new ObjectDatabase(join(dataDir, "history.sqlite"), silentLogger);
    // Uses the app's own schema and version constant, so the file matches what the app expects to
    // open.
    engine.open([schemaOf(DownloadRealmModel.schema)], HISTORY_SCHEMA_VERSION);
    for (let start = 0; start < RECORDS; start += 1000) {
      const ops: WriteOperation[] = [];
      for (let i = start; i < start + 1000; i++) {
        const record = new DownloadRealmModel(
          new ObjectId(),
          `content://media/external/video/media/${i}`,
          "video",
          `video ${i}.mp4`,
          "1.00 MB",
          i % 60,
          SOURCES[i % SOURCES.length] ?? "webview",
          new Date(1_700_000_000_000 + i),
          { thumbnail: previewOf(i) },
        );
        ops.push({ op: "add", type: "DownloadRealmModel", doc: record.toEJSON() });
      }
      engine.write(ops);
    }
    // The engine lets go of the file before the device is started on the same folder.
    engine.close();
    device = await startTestDevice({ dataDir });
    setPlatform(devicePlatform(await device.connect()));
    AppSetting.initAppSetting();
  }, 120_000);
  afterAll(async () => {
    await device.dispose();
    // Removed after the device is disposed, with up to ten retries for files that are still busy.
    rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  });

  it("lists and scrolls the whole history in order, each preview in its row", async () => {
    const all = await DownloadHistory.listAll({ pageSize: 200 });
    expect(all.length).toBe(RECORDS);
    expect(all.at(0)?.name).toBe("video 0.mp4");
    const seen = await scrollToEnd(all);
    // Position i must show number i. A wrong row gives another number, and a preview of the wrong
    // length gives -1.
    expect(seen).toEqual(Array.from({ length: RECORDS }, (_, i) => i));
    all.close();
  }, 60_000);

  it("pages one source newest first, then renames and deletes in the middle of it", async () => {
    const tiktok = await DownloadHistory.listSource(DownloadType.tiktok);
    // Remainder 2 of 7 occurs 14 286 times below 100 000. Reversed, the numbers run 99997, 99990
    // and so on down to 2.
    const expected = Array.from({ length: RECORDS }, (_, i) => i)
      .filter((i) => i % SOURCES.length === 2)
      .reverse();
    expect(tiktok.length).toBe(expected.length);
    expect(numberOf(tiktok.at(0))).toBe(expected[0]);

    // The middle is 14286 / 2 = 7143, which holds record 99997 - 7 * 7143 = 49996.
    const middle = Math.floor(expected.length / 2);
    const target = await tiktok.get(middle);
    expect(numberOf(target)).toBe(expected[middle]);
    // Listens before the rename so the event cannot be missed. The promise settles on the first
    // event, and later ones have no effect on it.
    const renamed = new Promise((resolve) => tiktok.addListener(resolve));
    await DownloadHistory.rename(target as DownloadRealmModel, "kept");
    await renamed;
    expect((await tiktok.get(middle))?.name).toBe("kept.mp4");

    // The middle goes first: deleting position 0 before it would move the target up to middle - 1.
    // The expected numbers are cut in the same order.
    await DownloadHistory.delete((await tiktok.get(middle)) as DownloadRealmModel);
    await DownloadHistory.delete((await tiktok.get(0)) as DownloadRealmModel);
    expected.splice(middle, 1);
    expected.splice(0, 1);
    expect(tiktok.length).toBe(expected.length);
    expect(await scrollToEnd(tiktok)).toEqual(expected);
    tiktok.close();

    const all = await DownloadHistory.listAll();
    // Both deletes were made through the source's list, yet the list of all records must be
    // shorter by two as well.
    expect(all.length).toBe(RECORDS - 2);
    all.close();
  }, 60_000);
});
