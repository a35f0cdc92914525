import type { ChannelClient } from "../channel/client";

/** The app's own files on the phone: its temporary folder and what is in it. */
export interface AppFiles {
  temporaryDirectory(): Promise<string>;
  stat(path: string): Promise<{ exists: boolean; length: number }>;
  /** The whole file at once: for small files only. */
  read(path: string): Promise<Uint8Array>;
  /** One piece of a file of any size; shorter than asked at its end. */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** Replaces the file; with `flush` the bytes are on storage before it resolves. */
  write(path: string, bytes: Uint8Array<ArrayBuffer>, options?: { flush?: boolean }): Promise<void>;
  delete(path: string): Promise<boolean>;
}

export function channelAppFiles(channel: ChannelClient): AppFiles {
  let temp: Promise<string> | null = null;
  return {
    temporaryDirectory: () => {
      temp ??= channel.call("files.temporaryDirectory", {});
      temp.catch(() => (temp = null));
      return temp;
    },
    stat: (path) => channel.call("files.stat", { path }),
    read: (path) => channel.call("files.read", { path }),
    readRange: (path, offset, length) => channel.call("files.readRange", { path, offset, length }),
    write: async (path, bytes, options) => {
      await channel.call("files.write", { path, bytes, flush: options?.flush ?? false });
    },
    delete: (path) => channel.call("files.delete", { path }),
  };
}

/** A file of the app by its path, in the manner of a file handle. */
export class AppFile {
  constructor(
    readonly path: string,
    private readonly files: AppFiles,
  ) {}

  async exists(): Promise<boolean> {
    return (await this.files.stat(this.path)).exists;
  }

  async length(): Promise<number> {
    const info = await this.files.stat(this.path);
    if (!info.exists) throw new Error(`no file at ${this.path}`);
    return info.length;
  }

  readAsBytes(): Promise<Uint8Array> {
    return this.files.read(this.path);
  }

  /** The file piece by piece, each at most `pieceBytes` long. */
  async *readPieces(pieceBytes = 1024 * 1024): AsyncGenerator<Uint8Array> {
    for (let offset = 0; ;) {
      const piece = await this.files.readRange(this.path, offset, pieceBytes);
      if (piece.byteLength === 0) return;
      yield piece;
      offset += piece.byteLength;
      if (piece.byteLength < pieceBytes) return;
    }
  }

  writeAsBytes(bytes: Uint8Array<ArrayBuffer>, options?: { flush?: boolean }): Promise<void> {
    return this.files.write(this.path, bytes, options);
  }

  delete(): Promise<boolean> {
    return this.files.delete(this.path);
  }
}
