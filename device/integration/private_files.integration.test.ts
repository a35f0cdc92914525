/*
 * Checks on disk that a running device leaves its data folder readable and writable by its owner
 * alone. Each case starts a device on a new temporary folder, adds one history entry through the
 * app's own code, then reads the permission bits of the SQLite files and of the folders. The
 * second case first runs and stops a device there and loosens what it left, so the start must
 * tighten files that already exist.
 */
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DownloadHistory } from "../../app/models/realm/download_history";
import { AppSetting } from "../../app/utils/app_setting";
import { devicePlatform, setPlatform } from "../../platform/platform";
import { startTestDevice, type TestDevice } from "../testing/test_device";

/**
 * The mask drops the file type bits that stat reports along with the permissions: a regular file's
 * 0o100600 becomes 0o600.
 */
const modeOf = (path: string): number => statSync(path).mode & 0o777;

describe("the data folder's files are the user's alone", () => {
  const folders: string[] = [];
  let device: TestDevice | null = null;
  // The device goes before its folder, as it holds the databases in there open. splice(0) empties
  // the list too, so no later case removes a folder twice.
  afterEach(async () => {
    await device?.dispose();
    device = null;
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  it.each([
    ["a fresh data folder", false],
    ["a folder and history files an earlier run left open to everyone", true],
  ])("%s: the folder 0700, the history and gallery index files 0600", async (_what, loose) => {
    const dataDir = mkdtempSync(join(tmpdir(), "clipnest-private-"));
    folders.push(dataDir);
    if (loose) {
      // mkdtemp makes the folder 0700, so without this the case would start from the very mode it
      // checks for.
      chmodSync(dataDir, 0o755);
      mkdirSync(join(dataDir, "tmp"), { mode: 0o755 });
      // The mode given to mkdir is cut by the umask (077 would leave 0700); chmod is not.
      chmodSync(join(dataDir, "tmp"), 0o755);
      // What an earlier run left: files of SQLite's default mode, their journals beside.
      const before = await startTestDevice({ dataDir });
      await before.stop();
      for (const name of ["history.sqlite", "media_store.sqlite"]) {
        for (const suffix of ["", "-wal", "-shm"]) {
          // Appending nothing creates a journal file the stop removed and leaves an existing
          // database's content as it is.
          writeFileSync(join(dataDir, `${name}${suffix}`), "", { flag: "a" });
          chmodSync(join(dataDir, `${name}${suffix}`), 0o644);
        }
      }
    }
    device = await startTestDevice({ dataDir });
    setPlatform(devicePlatform(await device.connect()));
    AppSetting.initAppSetting();
    // A write, so the journal files exist while the device runs.
    await DownloadHistory.add({
      url: "content://media/external/video/media/1",
      name: "a.mp4",
      size: "1.00 MB",
      duration: 1,
      category: "facebook",
    });
    const databaseFiles = readdirSync(dataDir).filter((name) => /\.sqlite(-wal|-shm)?$/.test(name));
    expect(databaseFiles).toEqual(
      expect.arrayContaining([
        "history.sqlite",
        "history.sqlite-wal",
        "history.sqlite-shm",
        "media_store.sqlite",
        "media_store.sqlite-wal",
        "media_store.sqlite-shm",
      ]),
    );
    // Comparing maps of name to octal mode makes a failure show which file is too open.
    expect(
      Object.fromEntries(
        databaseFiles.map((name) => [name, modeOf(join(dataDir, name)).toString(8)]),
      ),
    ).toEqual(Object.fromEntries(databaseFiles.map((name) => [name, "600"])));
    expect([modeOf(dataDir), modeOf(join(dataDir, "tmp"))].map((m) => m.toString(8))).toEqual([
      "700",
      "700",
    ]);
  });
});
