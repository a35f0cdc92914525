import Database from "better-sqlite3";
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from "node:fs";
import { chmod, copyFile, link, open, readFile, rename, rm, stat } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { FileTooLargeError, MAX_READ_BYTES } from "../files/app_files";
import { confinedPath } from "../files/confined_path";
import { privateDatabaseFile } from "../files/private_files";
import { copyFileFlat, PARTIAL_COPY_PREFIX } from "../files/file_copy";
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
}

export interface MediaStoreOptions {
  readonly galleryDir: string;
  /** Where files to be saved may come from: the app's temporary folder. */
  readonly tempDir: string;
  readonly indexFile: string;
  readonly log: Logger;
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

  constructor(private readonly options: MediaStoreOptions) {
    mkdirSync(options.galleryDir, { recursive: true });
    this.sweepPartialCopies();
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
  }

  close(): void {
    this.db.close();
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

  /** Copies a file of the app into the gallery (an album, or the root); its URI, or null. */
  async save(
    sourcePath: string,
    givenName: string,
    givenAlbum: string | null,
  ): Promise<string | null> {
    const { log, tempDir, galleryDir } = this.options;
    const displayName = wellFormed(givenName);
    const album = givenAlbum === null ? null : wellFormed(givenAlbum);
    try {
      const source = confinedPath(sourcePath, [tempDir]);
      if (!statSync(source).isFile()) throw new Error("not a file");
      const kind = documentKind(await readHead(source));
      if (kind !== null) throw new NotAVideoError(`the file is ${kind}, not a video`);
      const albumName = album === null ? null : safeFileStem(album, "");
      const folder = albumName === null ? galleryDir : join(galleryDir, albumName);
      mkdirSync(folder, { recursive: true });
      const extension = safeExtension(basename(source));
      const fileName = await this.placeCopy(
        source,
        folder,
        safeFileStem(displayName, extension),
        extension,
      );
      const { lastInsertRowid } = this.db
        .prepare(
          "INSERT INTO items (kind, album, file_name, display_name, created_at) VALUES (?, ?, ?, ?, ?)",
        )
        .run("video", albumName, fileName, displayName, Date.now());
      return `${CONTENT_URI_PREFIX}${Number(lastInsertRowid)}`;
    } catch (error) {
      log.warn(`media store: saving failed: ${(error as Error).message}`);
      return null;
    }
  }

  /** Copies beside the target first, then links it in under the first free name. */
  private async placeCopy(
    source: string,
    folder: string,
    stem: string,
    extension: string,
  ): Promise<string> {
    const temp = join(folder, `${PARTIAL_COPY_PREFIX}${randomBytes(6).toString("hex")}`);
    // Created first so it takes the permissions any new file of the user's gets (the umask's);
    // the copy then takes the source's, which are put back after.
    const created = await open(temp, "wx", 0o666);
    const { mode } = await created.stat();
    await created.close();
    await copyFile(source, temp);
    await chmod(temp, mode & 0o777);
    try {
      for (let n = 0; n < 100_000; n++) {
        const name = numberedName(stem, extension, n);
        try {
          await link(temp, join(folder, name));
          return name;
        } catch (error) {
          const code = (error as NodeJS.ErrnoException).code;
          if (code === "EEXIST") continue;
          if (code === "EPERM" || code === "ENOTSUP" || code === "EXDEV") {
            if (existsSync(join(folder, name))) continue;
            await rename(temp, join(folder, name));
            return name;
          }
          throw error;
        }
      }
      throw new Error("no free file name");
    } finally {
      await rm(temp, { force: true });
    }
  }

  private row(uri: string): ItemRow | null {
    const id = parseContentUri(uri);
    if (id === null) return null;
    return (
      (this.db.prepare("SELECT * FROM items WHERE id = ?").get(id) as ItemRow | undefined) ?? null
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
    this.db
      .prepare("UPDATE items SET display_name = ?, file_name = ? WHERE id = ?")
      .run(newName + extension, fileName, found.row.id);
    return true;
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
