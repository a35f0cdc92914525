/**
 * Finding a saved video: search-as-you-type and sorting in a history of 100 000 records, through
 * the app's own query (DownloadHistory, over the channel to a device process: a new live result
 * with its length and first page per keystroke) against raw better-sqlite3 running the same
 * search and order as plain SQL on the same file (LIKE, ORDER BY, the count and the first page).
 */
import Database from "better-sqlite3";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { DownloadHistory, type HistorySort } from "../app/models/realm/download_history";
import { DownloadRealmModel } from "../app/models/realm/download_realm_model";
import { AppSetting, HISTORY_SCHEMA_VERSION } from "../app/utils/app_setting";
import { ObjectDatabase as DeviceDatabase } from "../device/database/object_database";
import { silentLogger } from "../device/logging/logger";
import type { WriteOperation } from "../platform/channel/methods/database";
import { ObjectId, schemaOf } from "../platform/database/object_database";
import { devicePlatform, setPlatform } from "../platform/platform";
import { comparedFigure, type Figure, sideBySide } from "./support/measure";
import { benchOptions } from "./support/options";
import { scratchFolder, startBenchDevice } from "./support/processes";
import { report } from "./support/report";

/**
 * Keep this a multiple of 1000: writeHistory fills whole batches and does not clamp the last one,
 * so 100_500 would put 101_000 records on disk.
 */
const COUNT = 100_000;
const PAGE = 20;
const FRAME_MS = 16;
/**
 * Mixed scripts and capitals on purpose for the search: the typed text is lower case, and "beach"
 * still finds "Beach" because SQLite's LIKE ignores case for ASCII letters.
 */
const WORDS = [
  "holiday",
  "Beach",
  "cat",
  "recipe",
  "Tanzen",
  "夏休み",
  "música",
  "концерт",
  "goal",
];
/** What a user types, one keystroke at a time: short prefixes scan, longer ones use the index. */
const TYPED = "beach 12";

/**
 * Fills the file through the device's own engine and closes it before returning, so the device
 * process and the raw connection both open a finished history.
 */
function writeHistory(dataDir: string): void {
  const engine = new DeviceDatabase(join(dataDir, "history.sqlite"), silentLogger);
  engine.open([schemaOf(DownloadRealmModel.schema)], HISTORY_SCHEMA_VERSION);
  const preview = new Uint8Array(2048).fill(0xd8);
  for (let start = 0; start < COUNT; start += 1000) {
    const ops: WriteOperation[] = [];
    for (let i = start; i < start + 1000; i++) {
      // Record 13 is named "Tanzen Beach 13.mp4" (13 % 9 = 4, 91 % 9 = 1), with size "482.00 MB"
      // and 13 for the duration. The second word walks through the whole list as well, since 7 and
      // 9 share no factor.
      const record = new DownloadRealmModel(
        new ObjectId(),
        `content://media/external/video/media/${i}`,
        "video",
        `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} ${i}.mp4`,
        `${((i * 37) % 900) + 1}.00 ${i % 3 === 0 ? "KB" : "MB"}`,
        i % 600,
        "webview",
        new Date(1_700_000_000_000 + i * 1000),
        { thumbnail: preview },
      );
      ops.push({ op: "add", type: "DownloadRealmModel", doc: record.toEJSON() });
    }
    // One write per 1000 records keeps the pending documents, each with its preview, from piling
    // up to the full history in memory.
    engine.write(ops);
  }
  engine.close();
}

async function main(): Promise<void> {
  const { runs } = benchOptions();
  const figures: Figure[] = [];
  const dataDir = scratchFolder("clipnest-find-bench-");
  writeHistory(dataDir);
  const bench = await startBenchDevice({ dataDir });
  setPlatform(devicePlatform(bench.client));
  AppSetting.initAppSetting();
  // Read-only, because the device process has the same file open and the reference must not change
  // what it reads.
  const raw = new Database(join(dataDir, "history.sqlite"), { readonly: true });
  const columns =
    'm._key, m."p_id", m."p_url", m."p_type", m."p_name", m."p_size", m."p_duration", ' +
    'b."p_thumbnail", m."p_category", m."p_createdAt"';
  // The previews sit in a table of their own; the LEFT JOIN keeps a record that has no row there
  // and gives it a null thumbnail.
  const from =
    'FROM "obj_DownloadRealmModel" m LEFT JOIN "bytes_DownloadRealmModel" b ON b._key = m._key';
  /** The same search and order as plain SQL: the count, then the first page. */
  const rawQuery = (text: string, order: string): (() => void) => {
    // Backslash, % and _ are escaped so that they match literally: "50%" becomes the pattern
    // "%50\%%".
    const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    const where = `m."p_name" LIKE ? ESCAPE '\\'`;
    const count = raw.prepare(`SELECT count(*) FROM "obj_DownloadRealmModel" m WHERE ${where}`);
    const page = raw.prepare(
      `SELECT ${columns} ${from} WHERE ${where} ORDER BY ${order} LIMIT ${PAGE}`,
    );
    // Both statements are prepared before this closure is returned, so the reference time covers
    // running them and not compiling the SQL.
    return () => {
      count.pluck().get(pattern);
      page.all(pattern);
    };
  };
  const appQuery = async (text: string, sort: HistorySort): Promise<void> => {
    const found = await DownloadHistory.listAll({ pageSize: PAGE }, { text, sort });
    // Reading each record of the first page makes the app deliver it within the measured time; a
    // gap throws instead of passing as a fast run. Fewer matches than a page shorten the loop.
    for (let i = 0; i < Math.min(PAGE, found.length); i++)
      if (!found.at(i)) throw new Error(`record ${i} of the first page is missing`);
    // Every run opens a new result, and closing it keeps earlier ones from staying open while
    // later keystrokes are timed.
    found.close();
  };
  // Each order pairs an app sort with its SQL. Equal names fall back to the key, which makes the
  // first page deterministic.
  const cases: { sort: HistorySort; order: string }[] = [
    { sort: "newest", order: "m._key DESC" },
    { sort: "name", order: 'lower(m."p_name"), m._key' },
  ];
  try {
    for (const { sort, order } of cases) {
      // The lengths run 1, 2, 3, 5, 7, which types "b", "be", "bea", "beach" and "beach 1".
      for (let typed = 1; typed <= TYPED.length; typed += typed < 3 ? 1 : 2) {
        const text = TYPED.slice(0, typed);
        const reference = rawQuery(text, order);
        const measured = await sideBySide(
          runs,
          async () => {
            const started = performance.now();
            await appQuery(text, sort);
            return performance.now() - started;
          },
          async () => {
            const started = performance.now();
            reference();
            return performance.now() - started;
          },
        );
        figures.push(
          comparedFigure(
            {
              group: "find",
              name: `${COUNT.toLocaleString("en")} records, ${sort}: typing "${text}" (length and first ${PAGE})`,
              unit: "ms",
              referenceLabel: "raw SQLite",
              goal: { text: `≤ ${FRAME_MS} ms (a frame)`, limit: FRAME_MS, of: "value" },
            },
            measured,
          ),
        );
      }
    }
  } finally {
    // Both users of the file are closed before its folder is deleted, also when a run has thrown.
    raw.close();
    await bench.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  report("Finding a saved video", figures, runs);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
