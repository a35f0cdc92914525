import Database from "better-sqlite3";
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from "node:fs";
import { link, readFile, rename, rm, stat } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { FileTooLargeError, MAX_READ_BYTES } from "../files/app_files";
import { confinedPath } from "../files/confined_path";
import { privateDatabaseFile } from "../files/private_files";
import { copyFileFlat, kernelCopy, PARTIAL_COPY_PREFIX } from "../files/file_copy";
import { documentKind, NotAVideoError, readHead } from "../files/video_sniff";
import { numberedName, safeExtension, safeFileStem, wellFormed } from "../files/safe_file_name";
import type { Logger } from "../logging/logger";

export const CONTENT_URI_PREFIX = "content://media/external/video/media/";
const contentUri = /^content:\/\/media\/external\/video\/media\/([1-9][0-9]{0,14})$/;

interface ItemRow {
  id: number;
  kind: string;
  album: string | null;
  file_name: string;
  display_name: string;
  /** The download the item was saved from, when the app named one. */
  download_id: string | null;
  /** The partial copy's name while the item is being placed; null once it is in the gallery. */
  incoming: string | null;
}

/** A saved item: its content URI and the file name the gallery shows. */
export interface SavedItem {
  uri: string;
  fileName: string;
  /** 0 when the file has the name asked for; n when that was taken and it is "name (n)". */
  copyNumber: number;
}

/** Which copy of its name a gallery file is: 0 for the name itself, n for "name (n)". */
function copyNumberOf(fileName: string, stem: string, extension: string): number {
  const match = /^(.*) \((\d+)\)(\.[A-Za-z0-9]{1,8})?$/.exec(fileName);
  const numbered =
    match !== null && match[1] === stem && (match[3] ?? "").toLowerCase() === extension;
  return numbered ? Number(match[2]) : 0;
}

/** What a new item is recorded as while its copy is placed. */
interface NewItem {
  readonly albumName: string | null;
  readonly displayName: string;
  readonly downloadId: string | null;
}

export interface MediaStoreOptions {
  readonly galleryDir: string;
  /** Where files to be saved may come from: the app's temporary folder. */
  readonly tempDir: string;
  readonly indexFile: string;
  readonly log: Logger;
}

function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === "ENOSPC" || code === "EDQUOT" || code === "SQLITE_FULL";
}

/**
 * The temporary folder's subfolder for the copies made for share and rename. A copy the app did
 * not get to remove (the app or the device stopped first) is swept at the next start.
 */
export const COPIES_FOLDER = "copies";

/** The content URI's id, or null for anything that is not exactly one of ours. */
export function parseContentUri(uri: string): number | null {
  const match = contentUri.exec(uri);
  return match ? Number(match[1]) : null;
}

/**
 * The phone's shared video collection: files under the gallery folder (albums are folders in
 * it) and an index that gives each item its content URI and keeps the display name as given.
 * File names are made safe and unique; the display name itself is stored unchanged.
 */
export class MediaStore {
  private readonly db: Database.Database;
  /** Saves running now, by download: a second ask for the same one waits for the first. */
  private readonly underWay = new Map<string, Promise<SavedItem | null>>();

  constructor(private readonly options: MediaStoreOptions) {
    mkdirSync(options.galleryDir, { recursive: true });
    rmSync(join(options.tempDir, COPIES_FOLDER), { recursive: true, force: true });
    privateDatabaseFile(options.indexFile);
    this.db = new Database(options.indexFile);
    this.db.pragma("journal_mode = WAL");
    this.db.exec(`CREATE TABLE IF NOT EXISTS items (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      kind TEXT NOT NULL,
      album TEXT,
      file_name TEXT NOT NULL,
      display_name TEXT NOT NULL,
      created_at INTEGER NOT NULL
    )`);
    const columns = this.db.prepare("SELECT name FROM pragma_table_info('items')").pluck().all();
    if (!columns.includes("download_id"))
      this.db.exec("ALTER TABLE items ADD COLUMN download_id TEXT");
    if (!columns.includes("incoming")) this.db.exec("ALTER TABLE items ADD COLUMN incoming TEXT");
    this.db.exec(
      "CREATE UNIQUE INDEX IF NOT EXISTS items_by_download ON items (download_id) WHERE download_id IS NOT NULL",
    );
    this.finishPlacements();
    this.sweepPartialCopies();
  }

  close(): void {
    this.db.close();
  }

  /**
   * Items a stop caught while their copy was being placed: the one whose file made it into the
   * gallery is kept (so a repeated save finds it), any other is forgotten. Runs before the sweep,
   * which needs the partial copies to tell which.
   */
  private finishPlacements(): void {
    const { galleryDir, log } = this.options;
    const rows = this.db
      .prepare("SELECT * FROM items WHERE incoming IS NOT NULL")
      .all() as ItemRow[];
    for (const row of rows) {
      const folder = join(galleryDir, row.album ?? "");
      const placed = row.file_name === "" ? null : this.inodeOf(join(folder, row.file_name));
      const copy = this.inodeOf(join(folder, row.incoming ?? ""));
      const claimed = this.db
        .prepare(
          "SELECT 1 FROM items WHERE album IS ? AND file_name = ? AND id != ? AND incoming IS NULL",
        )
        .get(row.album, row.file_name, row.id);
      // The placed file is the partial copy's own (a link of it), or the copy is gone because it
      // was moved in; a file of that name that belongs to another item is never taken.
      const kept = placed !== null && !claimed && (copy === null || copy === placed);
      if (kept) this.db.prepare("UPDATE items SET incoming = NULL WHERE id = ?").run(row.id);
      else this.db.prepare("DELETE FROM items WHERE id = ?").run(row.id);
      log.info(`media store: a save cut short by a stop was ${kept ? "finished" : "dropped"}`);
    }
  }

  private inodeOf(path: string): string | null {
    try {
      const found = statSync(path);
      return found.isFile() ? `${found.dev}:${found.ino}` : null;
    } catch {
      return null;
    }
  }

  /** Copies a stop cut short are never items: they go at start, in every album and the temp folder. */
  private sweepPartialCopies(): void {
    const { galleryDir, tempDir, log } = this.options;
    const folders = [galleryDir, tempDir];
    try {
      for (const entry of readdirSync(galleryDir, { withFileTypes: true }))
        if (entry.isDirectory()) folders.push(join(galleryDir, entry.name));
    } catch (error) {
      log.warn(`media store: the gallery could not be read (${(error as Error).message})`);
    }
    for (const folder of folders) {
      try {
        for (const name of readdirSync(folder))
          if (name.startsWith(PARTIAL_COPY_PREFIX)) rmSync(join(folder, name), { force: true });
      } catch {
        // A folder that cannot be read holds nothing of ours to sweep.
      }
    }
  }

  /**
   * Copies a file of the app into the gallery (an album, or the root); its URI and the file name
   * it got (numbered when the name was taken), or null. A save of a download that already has
   * its item (a save repeated after a stop) answers with that item and copies nothing.
   */
  save(
    sourcePath: string,
    givenName: string,
    givenAlbum: string | null,
    downloadId: string | null = null,
  ): Promise<SavedItem | null> {
    if (downloadId === null) return this.saveOnce(sourcePath, givenName, givenAlbum, null);
    const running = this.underWay.get(downloadId);
    if (running) return running;
    const saving = this.saveOnce(sourcePath, givenName, givenAlbum, downloadId).finally(() =>
      this.underWay.delete(downloadId),
    );
    this.underWay.set(downloadId, saving);
    return saving;
  }

  private async saveOnce(
    sourcePath: string,
    givenName: string,
    givenAlbum: string | null,
    downloadId: string | null,
  ): Promise<SavedItem | null> {
    const { log, tempDir, galleryDir } = this.options;
    const displayName = wellFormed(givenName);
    const album = givenAlbum === null ? null : wellFormed(givenAlbum);
    try {
      if (downloadId !== null) {
        const made = this.db
          .prepare("SELECT * FROM items WHERE download_id = ? AND incoming IS NULL")
          .get(downloadId) as ItemRow | undefined;
        if (made && this.pathOf(made) !== null && this.inodeOf(this.pathOf(made)!) !== null) {
          log.info("media store: this download is in the gallery already; its item is the answer");
          const extension = safeExtension(made.file_name);
          return {
            uri: `${CONTENT_URI_PREFIX}${made.id}`,
            fileName: made.file_name,
            copyNumber: copyNumberOf(
              made.file_name,
              safeFileStem(displayName, extension),
              extension,
            ),
          };
        }
        // Its file was removed behind the store's back: the download is saved afresh.
        if (made) this.db.prepare("DELETE FROM items WHERE id = ?").run(made.id);
      }
      const source = confinedPath(sourcePath, [tempDir]);
      if (!statSync(source).isFile()) throw new Error("not a file");
      const kind = documentKind(await readHead(source));
      if (kind !== null) throw new NotAVideoError(`the file is ${kind}, not a video`);
      const albumName = album === null ? null : safeFileStem(album, "");
      const folder = albumName === null ? galleryDir : join(galleryDir, albumName);
      mkdirSync(folder, { recursive: true });
      const extension = safeExtension(basename(source));
      const stem = safeFileStem(displayName, extension);
      const { id, fileName } = await this.placeCopy(source, folder, stem, extension, {
        albumName,
        displayName,
        downloadId,
      });
      return {
        uri: `${CONTENT_URI_PREFIX}${id}`,
        fileName,
        copyNumber: copyNumberOf(fileName, stem, extension),
      };
    } catch (error) {
      log.warn(`media store: saving failed: ${(error as Error).message}`);
      // A full disk is the user's to mend: the app is told so, not just that it failed.
      if (isDiskFull(error)) throw error;
      return null;
    }
  }

  /**
   * Copies beside the target first, then links it in under the first free name; the item's id
   * and that name.
   * The item is recorded before each name is tried, so a stop at any moment leaves either an
   * item whose file is in place or nothing of the save (see `finishPlacements`).
   */
  private async placeCopy(
    source: string,
    folder: string,
    stem: string,
    extension: string,
    item: NewItem,
  ): Promise<{ id: number; fileName: string }> {
    const temp = join(folder, `${PARTIAL_COPY_PREFIX}${randomBytes(6).toString("hex")}`);
    // With the permissions any new file of the user's gets, not the source's.
    await kernelCopy(source, temp, 0o666);
    let id: number;
    try {
      id = Number(
        this.db
          .prepare(
            "INSERT INTO items (kind, album, file_name, display_name, created_at, download_id, incoming) VALUES (?, ?, '', ?, ?, ?, ?)",
          )
          .run(
            "video",
            item.albumName,
            item.displayName,
            Date.now(),
            item.downloadId,
            basename(temp),
          ).lastInsertRowid,
      );
    } catch (error) {
      // A copy that could not be noted is not left behind.
      await rm(temp, { force: true });
      throw error;
    }
    let placed: string | null = null;
    try {
      const nameIt = this.db.prepare("UPDATE items SET file_name = ? WHERE id = ?");
      for (let n = 0; n < 100_000 && placed === null; n++) {
        const name = numberedName(stem, extension, n);
        nameIt.run(name, id);
        try {
          await link(temp, join(folder, name));
          placed = name;
        } catch (error) {
          const code = (error as NodeJS.ErrnoException).code;
          if (code === "EEXIST") continue;
          if (code === "EPERM" || code === "ENOTSUP" || code === "EXDEV") {
            if (existsSync(join(folder, name))) continue;
            await rename(temp, join(folder, name));
            placed = name;
            continue;
          }
          throw error;
        }
      }
      if (placed === null) throw new Error("no free file name");
      this.db.transaction(() => {
        this.forgetRemoved(item.albumName, placed as string, id);
        this.db.prepare("UPDATE items SET incoming = NULL WHERE id = ?").run(id);
      })();
      return { id, fileName: placed };
    } catch (error) {
      if (placed !== null) await rm(join(folder, placed), { force: true });
      this.db.prepare("DELETE FROM items WHERE id = ?").run(id);
      throw error;
    } finally {
      await rm(temp, { force: true });
    }
  }

  private row(uri: string): ItemRow | null {
    const id = parseContentUri(uri);
    if (id === null) return null;
    return (
      (this.db.prepare("SELECT * FROM items WHERE id = ? AND incoming IS NULL").get(id) as
        ItemRow | undefined) ?? null
    );
  }

  private pathOf(row: ItemRow): string | null {
    const { galleryDir } = this.options;
    try {
      return confinedPath(join(galleryDir, row.album ?? "", row.file_name), [galleryDir]);
    } catch {
      return null;
    }
  }

  /** The item's file, when the URI names one that still exists inside the gallery. */
  locate(uri: string): { path: string; row: ItemRow } | null {
    const row = this.row(uri);
    const path = row ? this.pathOf(row) : null;
    if (!row || !path) return null;
    try {
      return statSync(path).isFile() ? { path, row } : null;
    } catch {
      return null;
    }
  }

  exists(uri: string): boolean {
    return this.locate(uri) !== null;
  }

  async delete(uri: string): Promise<boolean> {
    const row = this.row(uri);
    if (!row) return false;
    const path = this.pathOf(row);
    if (path) await rm(path, { force: true });
    this.db.prepare("DELETE FROM items WHERE id = ?").run(row.id);
    return true;
  }

  /** New display name (the item's extension kept) and a file name to match it. */
  async rename(uri: string, givenName: string): Promise<boolean> {
    const newName = wellFormed(givenName);
    const found = this.locate(uri);
    if (!found) return false;
    const extension = safeExtension(found.row.file_name);
    const folder = dirname(found.path);
    const stem = safeFileStem(newName, extension);
    let fileName = found.row.file_name;
    for (let n = 0; n < 100_000; n++) {
      const candidate = numberedName(stem, extension, n);
      if (candidate === found.row.file_name) {
        fileName = candidate;
        break;
      }
      try {
        await link(found.path, join(folder, candidate));
        await rm(found.path, { force: true });
        fileName = candidate;
        break;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "EEXIST") continue;
        throw error;
      }
    }
    this.db.transaction(() => {
      this.forgetRemoved(found.row.album, fileName, found.row.id);
      this.db
        .prepare("UPDATE items SET display_name = ?, file_name = ? WHERE id = ?")
        .run(newName + extension, fileName, found.row.id);
    })();
    return true;
  }

  /**
   * Forgets the items that name a file another item has just taken: their own file was removed
   * behind the store's back (the name was free), and their content URIs must not come to open,
   * or delete, the new one.
   */
  private forgetRemoved(album: string | null, fileName: string, keptId: number): void {
    this.db
      .prepare(
        "DELETE FROM items WHERE album IS ? AND file_name = ? AND id != ? AND incoming IS NULL",
      )
      .run(album, fileName, keptId);
  }

  /**
   * Copies the item into the app's temporary folder (its copies subfolder) under its file name,
   * replacing any file of that name, file to file at any size; null when the item is gone.
   */
  async copyToTemp(
    uri: string,
    signal?: AbortSignal,
  ): Promise<{ path: string; fileName: string; length: number } | null> {
    const found = this.locate(uri);
    if (!found) return null;
    const folder = join(this.options.tempDir, COPIES_FOLDER);
    mkdirSync(folder, { recursive: true });
    const target = join(folder, found.row.file_name);
    try {
      const length = await copyFileFlat(found.path, target, signal ? { signal } : {});
      return { path: target, fileName: found.row.file_name, length };
    } catch (error) {
      // Deleted between the lookup and the copy: as gone as if it had been before.
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
  }

  /** The item's whole content in one answer: for small items only. */
  async readBytes(
    uri: string,
  ): Promise<{ bytes: Uint8Array<ArrayBuffer>; fileName: string } | null> {
    const found = this.locate(uri);
    if (!found) return null;
    const size = (await stat(found.path)).size;
    if (size > MAX_READ_BYTES)
      throw new FileTooLargeError(`the video is ${size} bytes, more than one read can carry`);
    const data = await readFile(found.path);
    return {
      bytes: new Uint8Array(data),
      fileName: found.row.file_name,
    };
  }
}
