import type { IncomingMessage } from "node:http";
import { isIP, connect as netConnect, type Socket } from "node:net";
import { Readable } from "node:stream";
import { connect as tlsConnect } from "node:tls";

/** How much one read from a download's socket may take in. */
export const READ_BYTES = 1024 * 1024;

interface Tapped {
  /** Until the body is taken, what the socket reads goes to the HTTP parser as usual. */
  body: RawBody | null;
}

/**
 * Connections for downloads that read in large pieces and, once an answer's headers have been
 * parsed, hand its body over raw: the bytes go from the socket to the file without passing the
 * HTTP parser and its stream piece by piece, which is most of a download's work in Node. Only
 * a body of declared length and no transfer coding is taken; any other stays with the parser.
 */
export class RawBodies {
  private readonly sockets = new WeakMap<Socket, Tapped>();

  /** For `http.request`'s `createConnection`. */
  readonly connect = (options: {
    host?: string | null;
    hostname?: string | null;
    port?: number | string | null;
    protocol?: string | null;
  }): Socket => {
    const host = options.hostname ?? options.host ?? "localhost";
    const secure = options.protocol === "https:";
    const port = Number(options.port ?? (secure ? 443 : 80));
    const tapped: Tapped = { body: null };
    // A large read keeps its buffer and the next read gets a fresh one; a small read is copied
    // out, so a server that sends a byte at a time does not pin a megabyte per byte.
    let buffer = Buffer.allocUnsafe(READ_BYTES);
    const piece = (n: number): Buffer => {
      if (n < READ_BYTES / 4) return Buffer.from(buffer.subarray(0, n));
      const taken = buffer.subarray(0, n);
      buffer = Buffer.allocUnsafe(READ_BYTES);
      return taken;
    };
    const onread = {
      buffer: () => buffer,
      callback: (n: number): boolean => {
        if (tapped.body) return tapped.body.feed(piece(n));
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
          // Typed for net sockets only, but TLS sockets take it too.
          ...({ onread } as object),
        })
      : netConnect({ host, port, onread });
    this.sockets.set(socket, tapped);
    return socket;
  };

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
    const body = new RawBody(socket, length, first);
    tapped.body = body;
    // The parser never sees the rest; its complaints about the cut-short answer mean nothing now.
    response.on("error", () => {});
    response.once("close", () => body.connectionClosed(response.errored ?? null));
    socket.once("close", () => body.connectionClosed(null));
    return body;
  }
}

/** A body read straight from its socket: exactly the declared length, then the end. */
class RawBody extends Readable {
  private left: number;
  private paused = false;

  constructor(
    private readonly socket: Socket,
    length: number,
    first: readonly Buffer[],
  ) {
    super({ highWaterMark: 4 * READ_BYTES });
    this.left = length;
    for (const piece of first) this.pass(piece);
    if (this.left === 0) this.finish();
  }

  /** A piece the socket read; false asks the socket to wait. */
  feed(piece: Buffer): boolean {
    if (this.left === 0 || this.destroyed) return true;
    const more = this.pass(piece);
    if (this.left === 0) {
      this.finish();
      return true;
    }
    if (!more) this.paused = true;
    return more;
  }

  /** The socket or the answer closed: short of the length, that is a failure. */
  connectionClosed(error: Error | null): void {
    if (this.left === 0 || this.destroyed) return;
    this.destroy(error ?? new Error(`the connection closed ${this.left} bytes short of the end`));
  }

  override _read(): void {
    if (!this.paused) return;
    this.paused = false;
    this.socket.resume();
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    this.socket.destroy();
    done(error);
  }

  private pass(piece: Buffer): boolean {
    const taken = piece.byteLength > this.left ? piece.subarray(0, this.left) : piece;
    this.left -= taken.byteLength;
    return this.push(taken);
  }

  private finish(): void {
    this.push(null);
    // Nothing more is read from this connection; it served one answer.
    this.socket.destroy();
  }
}
