/**
 * The history: the app's own queries (DownloadHistory, over the channel to a device process),
 * at the page size its screens use, against raw better-sqlite3 reading the same file on disk.
 * Reading "all" is what a list does when it is scrolled to the end: every page, each record with
 * its preview. The first page is what a list shows when it opens, for both lists.
 */
import Database from "better-sqlite3";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { DownloadType } from "../app/core/values/enums";
import { DownloadHistory } from "../app/models/realm/download_history";
import { DownloadRealmModel } from "../app/models/realm/download_realm_model";
import { AppSetting, HISTORY_SCHEMA_VERSION } from "../app/utils/app_setting";
import { ObjectDatabase as DeviceDatabase } from "../device/database/object_database";
import { silentLogger } from "../device/logging/logger";
import type { WriteOperation } from "../platform/channel/methods/database";
import { ObjectId, schemaOf } from "../platform/database/object_database";
import { devicePlatform, setPlatform } from "../platform/platform";
import { comparedFigure, type Figure, sideBySide, summarise, timed } from "./support/measure";
import { benchOptions } from "./support/options";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { memoryOf, resetPeak, startBenchDevice } from "./support/processes";
import { connectTo, startDeviceProcess } from "../device/testing/device_process";
import { report } from "./support/report";

const SOURCES = ["facebook", "instagram", "tiktok", "twitter", "pinterest", "addurl", "webview"];
const PREVIEW_BYTES = 15 * 1024;
/** The history screens' page (`LIST_PAGE_SIZE`; its module draws, so it is not imported here). */
const LIST_PAGE_SIZE = 20;
/** The device's share of a frame for the first page: the rest is the channel and the drawing. */
const FIRST_PAGE_MS = 2;
/** Reading on to the end, against raw SQLite reading the same pages. */
const WHOLE_RATIO = 1.5;
/** The device's start with a history on disk, as the start-up figures hold it to. */
const START_MS = 300;

/** A history file of `count` records written by the device's own engine, before it starts. */
function writeHistory(dataDir: string, count: number, previewBytes: number): void {
  const engine = new DeviceDatabase(join(dataDir, "history.sqlite"), silentLogger);
  engine.open([schemaOf(DownloadRealmModel.schema)], HISTORY_SCHEMA_VERSION);
  const preview = new Uint8Array(previewBytes).fill(0xd8);
  for (let start = 0; start < count; start += 1000) {
    const ops: WriteOperation[] = [];
    for (let i = start; i < Math.min(count, start + 1000); i++) {
      const record = new DownloadRealmModel(
        new ObjectId(),
        `content://media/external/video/media/${i}`,
        "video",
        `video ${i}.mp4`,
        "12.34 MB",
        i % 300,
        SOURCES[i % SOURCES.length] ?? "webview",
        new Date(1_700_000_000_000 + i * 1000),
        { thumbnail: preview },
      );
      ops.push({ op: "add", type: "DownloadRealmModel", doc: record.toEJSON() });
    }
    engine.write(ops);
  }
  engine.close();
}

/**
 * A device started on `dataDir`, as `npm start` starts it, to the first page of the Downloaded
 * tab: what a user with that history waits for at every start before the list can draw.
 */
async function startToFirstPage(dataDir: string): Promise<number> {
  const started = performance.now();
  const device = await startDeviceProcess({ built: true, dataDir });
  const client = connectTo(device);
  try {
    setPlatform(devicePlatform(client));
    AppSetting.initAppSetting();
    const all = await DownloadHistory.listAll({ pageSize: LIST_PAGE_SIZE });
    if (all.length > 0 && !all.at(0)) throw new Error("the first record is missing");
    const ms = performance.now() - started;
    all.close();
    return ms;
  } finally {
    client.close();
    await device.stop();
  }
}

interface Case {
  readonly count: number;
  readonly previews: boolean;
}

async function measureCase(
  { count, previews }: Case,
  runs: number,
  figures: Figure[],
): Promise<void> {
  // On the disk, where the device keeps its history.
  const dataDir = mkdtempSync(join(tmpdir(), "clipnest-history-bench-"));
  writeHistory(dataDir, count, previews ? PREVIEW_BYTES : 0);
  const label = `${count.toLocaleString("en")} records${previews ? ", 15 KB previews" : ""}`;
  const emptyDir = mkdtempSync(join(tmpdir(), "clipnest-history-bench-empty-"));
  try {
    const start = await sideBySide(
      runs,
      () => startToFirstPage(dataDir),
      () => startToFirstPage(emptyDir),
    );
    figures.push(
      comparedFigure(
        {
          group: "history",
          name: `${label}: device start to the Downloaded tab's first page`,
          unit: "ms",
          referenceLabel: "the same start, no history",
          goal: { text: `≤ ${START_MS} ms`, limit: START_MS, of: "value" },
        },
        start,
      ),
    );
  } finally {
    rmSync(emptyDir, { recursive: true, force: true });
  }
  const bench = await startBenchDevice({ dataDir });
  setPlatform(devicePlatform(bench.client));
  AppSetting.initAppSetting();
  const raw = new Database(join(dataDir, "history.sqlite"), { readonly: true });
  const columns =
    'm._key, m."p_id", m."p_url", m."p_type", m."p_name", m."p_size", m."p_duration", ' +
    'b."p_thumbnail", m."p_category", m."p_createdAt"';
  const from =
    'FROM "obj_DownloadRealmModel" m LEFT JOIN "bytes_DownloadRealmModel" b ON b._key = m._key';
  // Raw SQLite reads page by page too, as a list does: each page after the last key read.
  const rawPage = raw.prepare(
    `SELECT ${columns} ${from} WHERE m._key > ? ORDER BY m._key LIMIT ${LIST_PAGE_SIZE}`,
  );
  const rawAll = (): number => {
    let after = 0;
    let read = 0;
    for (;;) {
      const rows = rawPage.all(after) as { _key: number }[];
      if (rows.length === 0) return read;
      read += rows.length;
      after = (rows.at(-1) as { _key: number })._key;
    }
  };
  const rawFirstAll = raw.prepare(
    `SELECT ${columns} ${from} ORDER BY m._key LIMIT ${LIST_PAGE_SIZE}`,
  );
  const rawFirst = raw.prepare(
    `SELECT ${columns} ${from} WHERE m."p_category" = ? ORDER BY m._key DESC LIMIT ${LIST_PAGE_SIZE}`,
  );
  const peaks: number[] = [];
  const measured = async (work: () => Promise<unknown>): Promise<number> => {
    resetPeak(bench.pid);
    const ms = await timed(work);
    peaks.push(memoryOf(bench.pid).peak);
    return ms;
  };
  const memoryNote = (): string[] => {
    const peak = summarise(peaks.splice(0).slice(1));
    return [
      `device peak memory ${peak.median.toFixed(0)} MB (${peak.min.toFixed(0)}–${peak.max.toFixed(0)})`,
    ];
  };
  try {
    const whole = await sideBySide(
      runs,
      () =>
        measured(async () => {
          const all = await DownloadHistory.listAll({ pageSize: LIST_PAGE_SIZE });
          const records = await all.toArray();
          if (records.length !== count) throw new Error(`read ${records.length} of ${count}`);
          all.close();
        }),
      () =>
        timed(async () => {
          if (rawAll() !== count) throw new Error("raw SQLite read a different history");
        }),
    );
    figures.push(
      comparedFigure(
        {
          group: "history",
          name: `${label}: the whole list, ${LIST_PAGE_SIZE} a page, scrolled to the end`,
          unit: "ms",
          referenceLabel: "raw SQLite, same pages",
          goal: { text: `≤ ${WHOLE_RATIO}× raw SQLite`, limit: WHOLE_RATIO, of: "ratio" },
          notes: memoryNote(),
        },
        whole,
      ),
    );
    const lists = [
      {
        name: "the Downloaded tab's first page",
        open: () => DownloadHistory.listAll({ pageSize: LIST_PAGE_SIZE }),
        raw: () => rawFirstAll.all(),
      },
      {
        name: "one source's first page, newest first",
        open: () => DownloadHistory.listSource(DownloadType.tiktok, { pageSize: LIST_PAGE_SIZE }),
        raw: () => rawFirst.all("tiktok"),
      },
    ];
    for (const list of lists) {
      const first = await sideBySide(
        runs,
        () =>
          measured(async () => {
            const result = await list.open();
            for (let i = 0; i < Math.min(LIST_PAGE_SIZE, result.length); i++)
              if (!result.at(i)) throw new Error(`record ${i} of the first page is missing`);
            result.close();
          }),
        () => timed(async () => list.raw()),
      );
      figures.push(
        comparedFigure(
          {
            group: "history",
            name: `${label}: ${list.name}, opened over the channel`,
            unit: "ms",
            referenceLabel: `raw LIMIT ${LIST_PAGE_SIZE}`,
            goal: { text: `≤ ${FIRST_PAGE_MS} ms`, limit: FIRST_PAGE_MS, of: "value" },
            notes: memoryNote(),
          },
          first,
        ),
      );
    }
  } finally {
    raw.close();
    await bench.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const options = benchOptions();
  const figures: Figure[] = [];
  const cases: Case[] = [
    { count: 10_000, previews: false },
    { count: 10_000, previews: true },
    ...(options.full ? [{ count: 100_000, previews: true }] : []),
  ];
  for (const c of cases) await measureCase(c, options.runs, figures);
  report("History", figures, options.runs);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
