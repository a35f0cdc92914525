/**
 * The history: the app's own queries (DownloadHistory, over the channel to a device process)
 * against raw better-sqlite3 reading the same file. Reading "all" is what a list does when it is
 * scrolled to the end: every page, each record with its preview.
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
import { memoryOf, resetPeak, scratchFolder, startBenchDevice } from "./support/processes";
import { report } from "./support/report";

const SOURCES = ["facebook", "instagram", "tiktok", "twitter", "pinterest", "addurl", "webview"];
const PREVIEW_BYTES = 15 * 1024;
/** One frame at 60 Hz: a list that draws a page within it scrolls without a stall. */
const FRAME_MS = 16;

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

interface Case {
  readonly count: number;
  readonly previews: boolean;
}

async function measureCase(
  { count, previews }: Case,
  runs: number,
  figures: Figure[],
): Promise<void> {
  const dataDir = scratchFolder("clipnest-history-bench-", 4 * 1024 ** 3);
  writeHistory(dataDir, count, previews ? PREVIEW_BYTES : 0);
  const bench = await startBenchDevice({ dataDir });
  setPlatform(devicePlatform(bench.client));
  AppSetting.initAppSetting();
  const raw = new Database(join(dataDir, "history.sqlite"), { readonly: true });
  const columns =
    'm._key, m."p_id", m."p_url", m."p_type", m."p_name", m."p_size", m."p_duration", ' +
    'b."p_thumbnail", m."p_category", m."p_createdAt"';
  const from =
    'FROM "obj_DownloadRealmModel" m LEFT JOIN "bytes_DownloadRealmModel" b ON b._key = m._key';
  const rawAll = raw.prepare(`SELECT ${columns} ${from} ORDER BY m._key`);
  const rawFirst = raw.prepare(
    `SELECT ${columns} ${from} WHERE m."p_category" = ? ORDER BY m._key DESC LIMIT 20`,
  );
  const label = `${count.toLocaleString("en")} records${previews ? ", 15 KB previews" : ""}`;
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
          const all = await DownloadHistory.listAll({ pageSize: 200 });
          const records = await all.toArray();
          if (records.length !== count) throw new Error(`read ${records.length} of ${count}`);
          all.close();
        }),
      () => timed(async () => rawAll.all()),
    );
    figures.push(
      comparedFigure(
        {
          group: "history",
          name: `${label}: the whole list, scrolled to the end`,
          unit: "ms",
          referenceLabel: "raw SQLite",
          goal: {
            text: `≤ ${(Math.ceil(count / 200) * FRAME_MS).toLocaleString("en")} ms (a frame a page)`,
            limit: Math.ceil(count / 200) * FRAME_MS,
            of: "value",
          },
          notes: memoryNote(),
        },
        whole,
      ),
    );
    const first = await sideBySide(
      runs,
      () =>
        measured(async () => {
          const tiktok = await DownloadHistory.listSource(DownloadType.tiktok, { pageSize: 20 });
          for (let i = 0; i < Math.min(20, tiktok.length); i++)
            if (!tiktok.at(i)) throw new Error(`record ${i} of the first page is missing`);
          tiktok.close();
        }),
      () => timed(async () => rawFirst.all("tiktok")),
    );
    figures.push(
      comparedFigure(
        {
          group: "history",
          name: `${label}: the first 20 of one source, newest first`,
          unit: "ms",
          referenceLabel: "raw LIMIT 20",
          goal: { text: `≤ ${FRAME_MS} ms (a frame)`, limit: FRAME_MS, of: "value" },
          notes: memoryNote(),
        },
        first,
      ),
    );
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
