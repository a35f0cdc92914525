/*
 * Runs search, sorting and a bulk delete on a history of ten thousand records, once in English and
 * once in Arabic. `writeHistory` fills a database in a new folder, the `device` fixture starts a
 * device process on that folder, and `app` opens its page at the tab frame. The database is closed
 * before the process starts, so the two do not hold it at the same time. Expected results come
 * from the records in `special`, whose place in each order is known beforehand. Each test has its
 * own folder, so a delete in one language does not affect the other.
 */
import { type Locator, type Page, test as base, expect } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DownloadRealmModel } from "../app/models/realm/download_realm_model";
import { HISTORY_SCHEMA_VERSION } from "../app/utils/app_setting";
import { ObjectDatabase } from "../device/database/object_database";
import { silentLogger } from "../device/logging/logger";
import {
  projectRoot,
  returningUser,
  type StartedDevice,
  startDeviceProcess,
} from "../device/testing/device_process";
import type { WriteOperation } from "../platform/channel/methods/database";
import { ObjectId, schemaOf } from "../platform/database/object_database";

/**
 * Keep this a multiple of 1000: `writeHistory` writes full batches, so 1500 would produce 2000
 * records.
 */
const HISTORY = 10_000;
/** Records that stand out: three beaches, the largest, the longest and the first by name. */
const special: Record<number, { name?: string; size?: string; duration?: number }> = {
  1200: { name: "Beach morning.mp4" },
  4321: { name: "beach noon.mp4" },
  8765: { name: "BEACH evening.mp4" },
  5000: { size: "999.00 MB" },
  7000: { duration: 9999 },
  9000: { name: "Aardvark.mp4" },
};

/** A history of `HISTORY` records written by the device's own engine before it starts. */
function writeHistory(dataDir: string): void {
  const engine = new ObjectDatabase(join(dataDir, "history.sqlite"), silentLogger);
  // Uses the app's own version constant, so the file carries the schema number the app works with.
  engine.open([schemaOf(DownloadRealmModel.schema)], HISTORY_SCHEMA_VERSION);
  for (let start = 0; start < HISTORY; start += 1000) {
    const ops: WriteOperation[] = [];
    for (let i = start; i < start + 1000; i++) {
      // Ordinary records stay below the special ones: sizes run from 1.00 to 500.00 KB against
      // 999.00 MB, and durations from 0 to 299 against 9999. Fields that `special` does not name
      // keep their ordinary value.
      const odd = special[i] ?? {};
      // The dates are one second apart, so the index is also the order of age: record 0 is the
      // oldest, 9999 the newest.
      const record = new DownloadRealmModel(
        new ObjectId(),
        `content://media/external/video/media/${i}`,
        "video",
        odd.name ?? `holiday ${i}.mp4`,
        odd.size ?? `${(i % 500) + 1}.00 KB`,
        odd.duration ?? i % 300,
        "webview",
        new Date(1_700_000_000_000 + i * 1000),
      );
      ops.push({ op: "add", type: "DownloadRealmModel", doc: record.toEJSON() });
    }
    engine.write(ops);
  }
  engine.close();
}

const test = base.extend<{ device: StartedDevice; app: Page }>({
  // eslint-disable-next-line no-empty-pattern
  device: async ({}, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), "clipnest-find-e2e-"));
    writeHistory(dataDir);
    const device = await startDeviceProcess({
      dataDir,
      preferences: returningUser,
      appDir: join(projectRoot, "dist", "lab"),
      args: ["--no-ads"],
    });
    await use(device);
    // The process is stopped before its data folder is removed, as it works in that folder until
    // then.
    await device.stop();
    rmSync(dataDir, { recursive: true, force: true });
  },
  app: async ({ page, device }, use) => {
    await page.setViewportSize({ width: 900, height: 900 });
    await page.goto(device.url);
    await page.getByRole("button", { name: "tab frame", exact: true }).click();
    await expect(page.getByTestId("tabbar")).toBeVisible();
    await use(page);
  },
});

/**
 * Only the interface is translated. File names are the same in both languages, so the expected
 * lists below are shared.
 */
const texts = {
  en: {
    search: "Search by name",
    sort: "Sort",
    size: "Size",
    duration: "Duration",
    name: "Name",
    newest: "Newest first",
    selected: "3 selected",
    confirm: "Delete these 3 videos?",
    noMatch: "No video matches this search",
  },
  ar: {
    search: "البحث بالاسم",
    sort: "ترتيب",
    size: "الحجم",
    duration: "المدة",
    name: "الاسم",
    newest: "الأحدث أولاً",
    selected: "تم تحديد 3",
    confirm: "هل تريد حذف هذه الفيديوهات (3)؟",
    noMatch: "لا يوجد فيديو يطابق هذا البحث",
  },
} as const;

const names = (list: Locator) => list.getByTestId("record-name");

for (const language of ["en", "ar"] as const) {
  test(`search, sort and delete three of a ${HISTORY}-record history (${language})`, async ({
    app,
  }) => {
    test.setTimeout(90_000);
    const t = texts[language];
    await app.getByRole("button", { name: `locale ${language}`, exact: true }).click();
    await expect(app.locator("#root [dir]").first()).toHaveAttribute(
      "dir",
      language === "ar" ? "rtl" : "ltr",
    );
    // Tabs are picked by position, because their labels change with the language.
    await app.locator(".tabbar-item").nth(1).click();
    const history = app.getByTestId("history-tab");
    await history.getByRole("tab").nth(1).click();
    const list = history.getByTestId("downloaded-list");
    // The tab's own order: the oldest first.
    await expect(names(list).first()).toHaveText("holiday 0.mp4");

    const field = history.getByRole("searchbox", { name: t.search });
    // Typed key by key, so the list is filtered while the text grows. Upper or lower case makes no
    // difference to the match, and the hits keep the order of age: 1200, 4321, 8765.
    await field.pressSequentially("BEA", { delay: 30 });
    await expect(names(list)).toHaveText([
      "Beach morning.mp4",
      "beach noon.mp4",
      "BEACH evening.mp4",
    ]);

    const sortBy = async (label: string): Promise<void> => {
      await history.getByRole("button", { name: t.sort, exact: true }).click();
      await history.getByRole("menuitemradio", { name: label, exact: true }).click();
    };
    await sortBy(t.name);
    await expect(names(list)).toHaveText([
      "BEACH evening.mp4",
      "Beach morning.mp4",
      "beach noon.mp4",
    ]);

    // Three selected by a long press and two taps; one question names how many.
    const rows = list.getByTestId("downloaded-row");
    // Holding the button for 800 ms is the long press that starts a selection; after it, a plain
    // click adds a row.
    await rows.nth(0).click({ delay: 800 });
    await expect(history.getByTestId("selection-count")).toBeVisible();
    await rows.nth(1).click();
    await rows.nth(2).click();
    await expect(history.getByTestId("selection-count")).toHaveText(t.selected);
    await expect(rows.and(app.locator("[data-selected=true]"))).toHaveCount(3);
    await history.getByTestId("delete-selected").click();
    const dialog = app.getByTestId("popup-delete");
    await expect(dialog).toContainText(t.confirm);
    // The second button confirms; it is found by position, since its label is translated.
    await dialog.locator(".popup-button").nth(1).click();
    // "BEA" is still in the search field, so an empty result means all three videos are gone.
    await expect(history.getByTestId("find-no-match")).toHaveText(t.noMatch);

    await field.fill("");
    // Clearing the search leaves the sorting by name in force, so the first name of the whole
    // history comes up.
    await expect(names(list).first()).toHaveText("Aardvark.mp4");
    await sortBy(t.size);
    // Largest first. Record 5000 has a special size but no special name, so it shows as an
    // ordinary "holiday" file.
    await expect(names(list).first()).toHaveText("holiday 5000.mp4");
    await sortBy(t.duration);
    await expect(names(list).first()).toHaveText("holiday 7000.mp4");
    await sortBy(t.newest);
    await expect(names(list).first()).toHaveText("holiday 9999.mp4");
    await field.fill("holiday 999");
    // Eleven names contain the text. Newest first still applies, so 9999 to 9990 lead and the much
    // older 999 comes last.
    await expect(names(list)).toHaveText([
      "holiday 9999.mp4",
      "holiday 9998.mp4",
      "holiday 9997.mp4",
      "holiday 9996.mp4",
      "holiday 9995.mp4",
      "holiday 9994.mp4",
      "holiday 9993.mp4",
      "holiday 9992.mp4",
      "holiday 9991.mp4",
      "holiday 9990.mp4",
      "holiday 999.mp4",
    ]);
  });
}
