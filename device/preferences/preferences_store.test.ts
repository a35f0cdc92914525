import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type * as AtomicWrite from "../files/atomic_write";
import { silentLogger } from "../logging/logger";
import { PreferencesStore } from "./preferences_store";

/** The disk as the store sees it: every write counted, the next `full` of them refused. */
const disk = vi.hoisted(() => ({ writes: 0, full: 0 }));
vi.mock("../files/atomic_write", async (importOriginal) => {
  const real = await importOriginal<typeof AtomicWrite>();
  return {
    ...real,
    writeFileAtomic: async (path: string, data: string | Uint8Array) => {
      disk.writes++;
      // A disk answers later, never within the same turn.
      await new Promise((resolve) => setImmediate(resolve));
      if (disk.full > 0) {
        disk.full--;
        throw Object.assign(new Error("ENOSPC: no space left on device, write"), {
          code: "ENOSPC",
        });
      }
      await real.writeFileAtomic(path, data);
    },
  };
});

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "clipnest-preferences-"));
  file = join(dir, "preferences.json");
  disk.writes = 0;
  disk.full = 0;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("a preference whose write failed", () => {
  it.each([
    ["after the failure", false],
    ["while the failing write runs", true],
  ])("is written by a flush called %s", async (_when, flushDuringWrite) => {
    const store = new PreferencesStore(file, silentLogger);
    disk.full = 1;
    const set = store.set("isNoFirstOpenApp", true);
    const flushed = flushDuringWrite ? store.flush() : null;
    // The app is still told that this change did not reach the disk.
    await expect(set).rejects.toThrow("ENOSPC");
    await (flushed ?? store.flush());
    expect(new PreferencesStore(file, silentLogger).all()).toEqual({ isNoFirstOpenApp: true });
  });

  it("on a disk that stays full is tried again by each change and flush, once", async () => {
    const store = new PreferencesStore(file, silentLogger);
    disk.full = Infinity;
    await expect(store.set("kShowConsentForm", true)).rejects.toThrow("ENOSPC");
    expect(disk.writes).toBe(1);
    // The device's stop awaits this: it resolves although the disk is still full.
    await store.flush();
    expect(disk.writes).toBe(2);
    await expect(store.set("kUserLanguage", "fil")).rejects.toThrow("ENOSPC");
    await store.flush();
    expect(disk.writes).toBe(4);

    disk.full = 0;
    await store.flush();
    expect(disk.writes).toBe(5);
    expect(new PreferencesStore(file, silentLogger).all()).toEqual({
      kShowConsentForm: true,
      kUserLanguage: "fil",
    });
    // Once written, a flush has nothing more to write.
    await store.flush();
    expect(disk.writes).toBe(5);
  });
});
