/*
 * Tests what the history keeps on disk, from the app's calls down to the SQLite file. The first
 * group runs each test on a new device and covers order, stored types, renaming, deleting, the
 * extended-JSON form and refused writes. The second group stops a device, inspects or replaces its
 * database file, and starts another device on the same folder to see what is carried over. openApp
 * has to run for each new device before DownloadHistory is used, since it points the shared
 * platform at that device.
 */
import type { Results } from "../../platform/database/object_database";
import Database from "better-sqlite3";
import { readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DownloadType } from "../../app/core/values/enums";
import { DownloadHistory } from "../../app/models/realm/download_history";
import { DownloadRealmModel } from "../../app/models/realm/download_realm_model";
import { AppSetting } from "../../app/utils/app_setting";
import { InvalidRecordError, ObjectId } from "../../platform/database/object_database";
import { devicePlatform, setPlatform } from "../../platform/platform";
import type { Logger } from "../logging/logger";
import { startTestDevice, type TestDevice } from "../testing/test_device";

/** Reads a whole live result and releases it. */
async function readAll<T extends object>(opening: Promise<Results<T>>): Promise<T[]> {
  const results = await opening;
  try {
    return await results.toArray();
  } finally {
    // Runs when toArray fails too, so no result stays open on the device.
    results.close();
  }
}

/**
 * Sets the platform before AppSetting is initialised. Calling it again with a second device moves
 * all later DownloadHistory calls to that device.
 */
async function openApp(device: TestDevice): Promise<void> {
  setPlatform(devicePlatform(await device.connect()));
  AppSetting.initAppSetting();
}

/**
 * The URL is built from the name's length, so a.mp4 and b.mp4 share one address; these tests tell
 * records apart by name. The duration has a fraction so that the stored value shows how it is made
 * whole.
 */
const saved = (name: string, category: string, thumbnail?: Uint8Array) =>
  DownloadHistory.add({
    url: `content://media/external/video/media/${name.length}`,
    name,
    size: "1.00 MB",
    duration: 59.9,
    category,
    ...(thumbnail ? { thumbnail } : {}),
  });

describe("the history store against a real database file", () => {
  let device: TestDevice;
  beforeEach(async () => {
    device = await startTestDevice();
    await openApp(device);
  });
  afterEach(async () => device.dispose());

  it("lists all records in the order they were added, and one source's newest first", async () => {
    await saved("a.mp4", "facebook");
    await saved("b.mp4", "webview");
    await saved("c.mp4", "facebook");
    await saved("d.mp4", "addurl");

    expect((await readAll(DownloadHistory.listAll())).map((r) => r.name)).toEqual([
      "a.mp4",
      "b.mp4",
      "c.mp4",
      "d.mp4",
    ]);
    // c was added after a, so it comes first here, the reverse of the order in the list of all
    // records.
    expect(
      (await readAll(DownloadHistory.listSource(DownloadType.facebook))).map((r) => r.name),
    ).toEqual(["c.mp4", "a.mp4"]);
    expect(
      (await readAll(DownloadHistory.listSource(DownloadType.addUrl))).map((r) => r.name),
    ).toEqual(["d.mp4"]);
    // What the web page finder saves is in the history tab and on no source's screen.
    for (const type of [
      DownloadType.facebook,
      DownloadType.instagram,
      DownloadType.tiktok,
      DownloadType.twitter,
      DownloadType.pinterest,
      DownloadType.addUrl,
    ]) {
      // b.mp4 was saved as webview above, so there is a record that could turn up here by mistake.
      expect(
        (await readAll(DownloadHistory.listSource(type))).some((r) => r.category === "webview"),
      ).toBe(false);
    }
  });

  it("stores every property with its type: id, whole seconds, bytes and time", async () => {
    // 3000 bytes run through every byte value from 0 to 255 several times, so a preview handled as
    // text would not come back equal.
    const thumbnail = Uint8Array.from({ length: 3000 }, (_, i) => i % 256);
    const added = await saved("clip.mp4", "tiktok", thumbnail);
    const [record] = await readAll(DownloadHistory.listAll());
    expect(record).toBeInstanceOf(DownloadRealmModel);
    expect(record?.id.toHexString()).toBe(added.id.toHexString());
    expect(record?.type).toBe("video");
    // 59.9 seconds becomes 59: the fraction is cut off, not rounded.
    expect(record?.duration).toBe(59);
    expect(record?.thumbnail).toEqual(thumbnail);
    // Compared in milliseconds, so a time stored in whole seconds would fail here.
    expect(record?.createdAt.getTime()).toBe(added.createdAt.getTime());
    await saved("no-preview.mp4", "tiktok");
    // A record saved without a preview reads back with an empty array, not with undefined.
    expect((await readAll(DownloadHistory.listAll()))[1]?.thumbnail).toHaveLength(0);
  });

  it.each([
    ["Holiday.MP4", "Summer", "Summer.mp4"],
    ["clip.mp4", "v1.2 final", "v1.2 final.mp4"],
    ["no extension", "renamed", "renamed"],
  ])("renames %s to %s keeping the old extension lower-cased", async (before, newName, after) => {
    // In the second row the dot in "v1.2 final" belongs to the new name and does not replace the
    // extension. In the third row there is no old extension, so nothing is appended.
    const record = await saved(before, "instagram");
    await DownloadHistory.rename(record, newName);
    // The record object passed in carries the new name as well, not just the stored row.
    expect(record.name).toBe(after);
    expect((await readAll(DownloadHistory.listAll())).map((r) => r.name)).toEqual([after]);
  });

  it("deletes a record; deleting the last of a source leaves its list empty", async () => {
    const first = await saved("a.mp4", "pinterest");
    await saved("b.mp4", "twitter");
    await DownloadHistory.delete(first);
    expect(await readAll(DownloadHistory.listSource(DownloadType.pinterest))).toEqual([]);
    expect((await readAll(DownloadHistory.listAll())).map((r) => r.name)).toEqual(["b.mp4"]);
    // A second delete of the same record is an error, not a silent success.
    await expect(DownloadHistory.delete(first)).rejects.toThrow(/does not exist/);
  });

  it("reads the extended-JSON form only with every key but the thumbnail", () => {
    const record = new DownloadRealmModel(
      new ObjectId(),
      "content://media/external/video/media/1",
      "video",
      "a.mp4",
      "1.00 MB",
      3,
      "webview",
      new Date(1_700_000_000_000),
    );
    const form = record.toEJSON();
    // Comparing arrays checks the order of the keys as well as their presence.
    expect(Object.keys(form)).toEqual([
      "id",
      "url",
      "type",
      "name",
      "size",
      "duration",
      "thumbnail",
      "category",
      "createdAt",
      "source",
      "link",
    ]);
    // Identifiers, integers and dates are wrapped in typed objects, with numbers written as
    // strings: 3 becomes { $numberInt: "3" }.
    expect(form.id).toEqual({ $oid: record.id.toHexString() });
    expect(form.duration).toEqual({ $numberInt: "3" });
    expect(form.createdAt).toEqual({ $date: { $numberLong: "1700000000000" } });
    // A copy, because the full form is used again for the checks further down.
    const withoutThumbnail = { ...form };
    delete withoutThumbnail.thumbnail;
    expect(DownloadRealmModel.fromEJSON(withoutThumbnail).thumbnail).toHaveLength(0);
    // A form written before the download address and post link were kept reads them as empty.
    const older = { ...withoutThumbnail };
    delete older.source;
    delete older.link;
    expect(DownloadRealmModel.fromEJSON(older)).toMatchObject({ source: "", link: "" });
    // Leaves out one required key at a time. The key is passed to expect as its message, so a
    // failure names the key that was accepted.
    for (const key of ["id", "url", "type", "name", "size", "duration", "category", "createdAt"]) {
      const missing = { ...form };
      delete missing[key];
      expect(() => DownloadRealmModel.fromEJSON(missing), key).toThrow(InvalidRecordError);
    }
    // A bare 3 is refused although the value would fit: the typed wrapper is required.
    expect(() => DownloadRealmModel.fromEJSON({ ...form, duration: 3 })).toThrow(
      InvalidRecordError,
    );
  });

  it.each([
    ["an integer that is not whole", { duration: { $numberDouble: "1.5" } }],
    ["a missing required property", { name: undefined }],
    ["an unknown property", { extra: "x" }],
    ["an identifier that is not 12 bytes", { id: { $oid: "abc" } }],
  ])("refuses %s on the device and writes nothing of its transaction", async (_what, change) => {
    // Saved beforehand so the final check can tell an undone transaction from an emptied table.
    await saved("kept.mp4", "facebook");
    const good = new DownloadRealmModel(
      new ObjectId(),
      "u",
      "video",
      "first",
      "1 KB",
      1,
      "facebook",
      new Date(),
    ).toEJSON();
    const bad: Record<string, unknown> = { ...good, ...change };
    // A change to undefined stands for a key to leave out. Removing it makes the key truly absent
    // instead of present with no value.
    for (const key of Object.keys(bad)) if (bad[key] === undefined) delete bad[key];
    // Calls the channel method directly, so the document reaches the device without passing
    // through DownloadHistory.
    const client = await device.connect();
    // The good record comes first in the batch, so it would remain if operations were kept one by
    // one.
    const write = client.call("database.write", {
      ops: [
        { op: "add", type: "DownloadRealmModel", doc: good },
        { op: "add", type: "DownloadRealmModel", doc: bad },
      ],
    });
    // The device's error arrives as a channel error that carries the original name in remoteName.
    await expect(write).rejects.toMatchObject({ remoteName: "InvalidRecordError" });
    expect((await readAll(DownloadHistory.listAll())).map((r) => r.name)).toEqual(["kept.mp4"]);
  });
});

describe("the history database file", () => {
  // Collected as they start, so that afterEach disposes of every device even when a test fails
  // halfway.
  const devices: TestDevice[] = [];
  afterEach(async () => {
    for (const d of devices.splice(0)) await d.dispose();
  });

  it("written by an earlier run opens unchanged, at schema version 1", async () => {
    const first = await startTestDevice();
    devices.push(first);
    await openApp(first);
    await saved("one.mp4", "facebook");
    await saved("two.mp4", "webview");
    // Stopping, unlike the disposal in afterEach, comes while the folder is still needed: the file
    // is read next and then used by the second device.
    await first.stop();
    const file = join(first.dataDir, "history.sqlite");
    // Opens the file read-only and closes it again on each call, so looking at it changes nothing
    // and holds nothing open. It takes the version number, the table definitions and all rows.
    const snapshot = () => {
      const db = new Database(file, { readonly: true });
      const result = {
        version: db.pragma("user_version", { simple: true }),
        schema: db.prepare("SELECT sql FROM sqlite_schema ORDER BY name").all(),
        rows: db.prepare('SELECT * FROM "obj_DownloadRealmModel"').all(),
      };
      db.close();
      return result;
    };
    const before = snapshot();
    expect(before.version).toBe(1);

    const second = await startTestDevice({ dataDir: first.dataDir });
    devices.push(second);
    await openApp(second);
    expect((await readAll(DownloadHistory.listAll())).map((r) => r.name)).toEqual([
      "one.mp4",
      "two.mp4",
    ]);
    await second.stop();
    // Opening and listing must leave version, definitions and rows as they were, so a conversion
    // at start-up would show here.
    expect(snapshot()).toEqual(before);
  });

  it("written with the previews inside the records keeps every preview", async () => {
    const first = await startTestDevice();
    devices.push(first);
    // This device is needed just for its data folder. The app is not opened on it, because the
    // CREATE TABLE below fails if the table is already there.
    await first.stop();
    const db = new Database(join(first.dataDir, "history.sqlite"));
    // This layout keeps the preview in the record's own row and has no columns for source or link.
    db.exec(
      'CREATE TABLE "obj_DownloadRealmModel" (_key INTEGER PRIMARY KEY AUTOINCREMENT, ' +
        '"p_id" BLOB NOT NULL, "p_url" TEXT NOT NULL, "p_type" TEXT NOT NULL, "p_name" TEXT NOT NULL, ' +
        '"p_size" TEXT NOT NULL, "p_duration" INTEGER NOT NULL, "p_thumbnail" BLOB NOT NULL, ' +
        '"p_category" TEXT NOT NULL, "p_createdAt" INTEGER NOT NULL)',
    );
    // NULL for _key lets SQLite number the rows, so old.mp4 gets 1 and bare.mp4 gets 2.
    const insert = db.prepare(
      'INSERT INTO "obj_DownloadRealmModel" VALUES (NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const preview = Buffer.from([0xff, 0xd8, 1, 2, 3]);
    insert.run(
      Buffer.alloc(12, 1),
      "content://1",
      "video",
      "old.mp4",
      "1 KB",
      2,
      preview,
      "tiktok",
      5,
    );
    // The preview column is NOT NULL, so a record without a preview holds an empty blob.
    insert.run(
      Buffer.alloc(12, 2),
      "content://2",
      "video",
      "bare.mp4",
      "1 KB",
      2,
      Buffer.alloc(0),
      "tiktok",
      6,
    );
    // Gives the file the same version number that a file written by the app has.
    db.pragma("user_version = 1");
    db.close();

    const second = await startTestDevice({ dataDir: first.dataDir });
    devices.push(second);
    await openApp(second);
    const records = await readAll(DownloadHistory.listSource(DownloadType.tiktok));
    // Newest first, so bare.mp4 precedes old.mp4. The previews are spread into plain arrays to
    // compare their bytes with the Buffer's.
    expect(records.map((r) => [r.name, [...r.thumbnail]])).toEqual([
      ["bare.mp4", []],
      ["old.mp4", [...preview]],
    ]);
    // records[1] is old.mp4, the one with a preview. Renaming it checks that a write to an older
    // row leaves its 5 bytes in place, and the save after it checks that new rows fit beside the
    // old ones.
    await DownloadHistory.rename(records[1] as DownloadRealmModel, "renamed");
    await saved("new.mp4", "tiktok", Uint8Array.of(9));
    expect(
      (await readAll(DownloadHistory.listAll())).map((r) => [r.name, r.thumbnail.length]),
    ).toEqual([
      ["renamed.mp4", 5],
      ["bare.mp4", 0],
      ["new.mp4", 1],
    ]);
  });

  it("that is not a database is kept beside a fresh one, with one log line", async () => {
    const first = await startTestDevice();
    devices.push(first);
    await first.stop();
    const garbage = "this is not a database, but somebody's history might be in it".repeat(100);
    // Written after the device has stopped, so the next one meets the damaged file when it opens
    // it.
    writeFileSync(join(first.dataDir, "history.sqlite"), garbage);
    const lines: string[] = [];
    // Keeps error lines and discards the other levels, so the count below is of errors.
    const log: Logger = { info() {}, warn() {}, error: (m) => lines.push(m) };
    const device = await startTestDevice({ dataDir: first.dataDir, log });
    devices.push(device);
    await openApp(device);
    await saved("fresh.mp4", "facebook");
    // The fresh database takes new records and shows nothing from the unreadable file.
    expect((await readAll(DownloadHistory.listAll())).map((r) => r.name)).toEqual(["fresh.mp4"]);
    expect(
      readdirSync(first.dataDir).filter((n) => n.startsWith("history.sqlite.corrupt-")),
    ).toHaveLength(1);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/not a readable database; kept it as/);
  });
});
