import type { IncomingMessage } from "node:http";
import { isIP, type LookupFunction, connect as netConnect, type Socket } from "node:net";
import { Readable } from "node:stream";
import { connect as tlsConnect } from "node:tls";

/** How much one read from a download's socket may take in. */
export const READ_BYTES = 1024 * 1024;

interface Tapped {
  /** Until the body is taken, what the socket reads goes to the HTTP parser as usual. */
  body: RawBody | null;
  /** Every byte the connection has read. */
  read: number;
  /** Where the final answer's body begins in what was read, once its headers are all in. */
  bodyStart: number | null;
  /** What was read before that, to find the headers' end in. */
  head: Buffer;
}

/** The longest headers whose end is looked for; past it the body is not measured. */
const HEAD_BYTES = 256 * 1024;

/** Where the body of the last answer in `head` begins (interim 1xx answers skipped), or null. */
function bodyStartIn(head: Buffer): number | null {
  let at = 0;
  for (;;) {
    const end = head.indexOf("\r\n\r\n", at, "latin1");
    if (end < 0) return null;
    const line = head.toString("latin1", at, Math.min(end, at + 16));
    if (!/^HTTP\/1\.[01] 1\d\d/.test(line) || line.startsWith("HTTP/1.1 101")) return end + 4;
    at = end + 4;
  }
}

/**
 * Connections for downloads that read in large pieces and, once an answer's headers have been
 * parsed, hand its body over raw: the bytes go from the socket to the file without passing the
 * HTTP parser and its stream piece by piece, which is most of a download's work in Node. Only
 * a body of declared length and no transfer coding is taken; any other stays with the parser.
 */
export class RawBodies {
  private readonly sockets = new WeakMap<Socket, Tapped>();
  /** Read buffers whose bytes are in the file already, for the next reads. */
  private readonly spare: Buffer[] = [];
  private readonly lent = new WeakSet<object>();

  /** For `http.request`'s `createConnection`. */
  readonly connect = (options: {
    host?: string | null;
    hostname?: string | null;
    port?: number | string | null;
    protocol?: string | null;
    /** The request's pinned lookup, when its addresses are checked. */
    lookup?: LookupFunction;
  }): Socket => {
    const host = options.hostname ?? options.host ?? "localhost";
    const secure = options.protocol === "https:";
    const port = Number(options.port ?? (secure ? 443 : 80));
    const tapped: Tapped = { body: null, read: 0, bodyStart: null, head: Buffer.alloc(0) };
    // A large read keeps its buffer and the next read gets a fresh one; a small read is copied
    // out, so a server that sends a byte at a time does not pin a megabyte per byte.
    let buffer = this.fresh();
    const piece = (n: number): Buffer => {
      if (n < READ_BYTES / 4) return Buffer.from(buffer.subarray(0, n));
      const taken = buffer.subarray(0, n);
      this.lent.add(taken.buffer);
      buffer = this.fresh();
      return taken;
    };
    const onread = {
      buffer: () => buffer,
      callback: (n: number): boolean => {
        if (tapped.body) return tapped.body.feed(piece(n));
        if (tapped.bodyStart === null && tapped.head.byteLength < HEAD_BYTES) {
          tapped.head = Buffer.concat([tapped.head, buffer.subarray(0, n)]);
          const start = bodyStartIn(tapped.head);
          if (start !== null) tapped.bodyStart = start;
        }
        tapped.read += n;
        socket.emit("data", piece(n));
        return true;
      },
    };
    const socket: Socket = secure
      ? tlsConnect({
          host,
          port,
          ...(isIP(host) ? {} : { servername: host }),
          ALPNProtocols: ["http/1.1"],
          ...(options.lookup ? { lookup: options.lookup } : {}),
          // Typed for net sockets only, but TLS sockets take it too.
          ...({ onread } as object),
        })
      : netConnect({ host, port, onread, ...(options.lookup ? { lookup: options.lookup } : {}) });
    this.sockets.set(socket, tapped);
    return socket;
  };

  /**
   * A piece of a taken body that is in the file now: its buffer goes to a later read. Only for
   * pieces nothing else holds; anything that is not a read buffer of these connections is left.
   */
  recycle(piece: Buffer): void {
    if (!this.lent.has(piece.buffer) || this.spare.length >= 4) return;
    this.lent.delete(piece.buffer);
    this.spare.push(Buffer.from(piece.buffer, 0, READ_BYTES));
  }

  private fresh(): Buffer {
    return this.spare.pop() ?? Buffer.allocUnsafe(READ_BYTES);
  }

  /**
   * Takes the rest of `response`'s body off its socket, as a stream of large pieces that ends at
   * the declared length; null when this answer cannot be taken (no length, a transfer coding, or a
   * connection made elsewhere). The answer itself is left to be destroyed with its socket.
   */
  take(response: IncomingMessage): Readable | null {
    const socket = response.socket;
    const tapped = socket ? this.sockets.get(socket) : undefined;
    const length = Number(response.headers["content-length"] ?? NaN);
    if (!socket || !tapped || tapped.body) return null;
    if (response.headers["transfer-encoding"] !== undefined) return null;
    if (!Number.isSafeInteger(length) || length < 0) return null;
    // What the parser has already read of the body comes first.
    const first: Buffer[] = [];
    let chunk: Buffer | null;
    while ((chunk = response.read() as Buffer | null) !== null) first.push(chunk);
    // The parser read every byte the connection had; those past the headers are all body.
    const read = tapped.bodyStart === null ? 0 : tapped.read - tapped.bodyStart;
    const body = new RawBody(socket, length, first, read > length);
    tapped.body = body;
    tapped.head = Buffer.alloc(0);
    // The HTTP client closes a connection it will not reuse once the parser has the whole body;
    // the body keeps it open for reading instead, to see whether more follows.
    socket.destroySoon = () => void socket.end();
    // The parser never sees the rest; its complaints about the cut-short answer mean nothing now.
    response.on("error", () => {});
    response.once("close", () => body.answerClosed(response.errored ?? null));
    socket.once("close", () => body.connectionClosed(null));
    // A small answer may have come and gone with its connection before it was taken.
    if (socket.destroyed) body.connectionClosed(null);
    return body;
  }
}

/** A connection that closed before the declared end: a reset, as far as a retry goes. */
function cutShort(left: number): Error {
  const error = new Error(`the connection closed ${left} bytes short of the end`);
  return Object.assign(error, { code: "ECONNRESET" });
}

/** How long a connection may stay open after the declared end before the body counts as whole. */
export const AFTER_END_MS = 1000;

/**
 * A body read straight from its socket: exactly the declared length, then the end. A server that
 * sends more than it declared is lying about the file, so any byte past the end fails the body;
 * the end is told once the connection closes (asked with `Connection: close`), or after a short
 * wait for a server that keeps it open.
 */
class RawBody extends Readable {
  private left: number;
  private paused = false;
  private ending: NodeJS.Timeout | null = null;

  constructor(
    private readonly socket: Socket,
    private readonly length: number,
    first: readonly Buffer[],
    overrun: boolean,
  ) {
    super({ highWaterMark: 2 * READ_BYTES });
    this.left = length;
    if (overrun) {
      this.tooLong();
      return;
    }
    for (const piece of first) if (!this.pass(piece)) this.paused = true;
    if (this.left === 0 && !this.destroyed) this.awaitClose();
  }

  /** A piece the socket read; false asks the socket to wait. */
  feed(piece: Buffer): boolean {
    if (this.destroyed) return true;
    const more = this.pass(piece);
    if (this.destroyed) return true;
    if (this.left === 0) {
      this.awaitClose();
      return true;
    }
    if (!more) this.paused = true;
    return more;
  }

  /** The parser's answer closed: short of the length, that is a failure. */
  answerClosed(error: Error | null): void {
    if (this.left > 0) this.connectionClosed(error);
  }

  /** The socket closed: short of the length, that is a failure; at the length, the end. */
  connectionClosed(error: Error | null): void {
    if (this.destroyed) return;
    if (this.left === 0) return this.finish();
    this.destroy(error ?? cutShort(this.left));
  }

  override _read(): void {
    if (!this.paused) return;
    this.paused = false;
    this.socket.resume();
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    if (this.ending) clearTimeout(this.ending);
    this.socket.destroy();
    done(error);
  }

  private pass(piece: Buffer): boolean {
    if (piece.byteLength > this.left) {
      this.tooLong();
      return false;
    }
    this.left -= piece.byteLength;
    return this.push(piece);
  }

  private tooLong(): void {
    this.destroy(new Error(`the server sent more than the ${this.length} bytes it declared`));
  }

  private awaitClose(): void {
    this.ending ??= setTimeout(() => this.finish(), AFTER_END_MS);
  }

  private finish(): void {
    if (this.ending) clearTimeout(this.ending);
    if (this.readableEnded || this.destroyed) return;
    this.push(null);
    // Nothing more is read from this connection; it served one answer.
    this.socket.destroy();
  }
}
