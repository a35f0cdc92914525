import WebSocket from "ws";
import { channelProtocols } from "../../platform/channel/channel_auth";
import type { Frame } from "../../platform/channel/codec";
import type { Transport, TransportListener } from "../../platform/channel/transport";

/**
 * The app's side of the channel from Node, for tests that talk to a real device. A `token` in the
 * address's query is presented the way the app presents it, not sent as part of the address.
 */
export class NodeWebSocketTransport implements Transport {
  private socket: WebSocket | null = null;

  constructor(
    private readonly url: string,
    private readonly headers: Record<string, string> = {},
  ) {}

  connect(listener: TransportListener): void {
    const url = new URL(this.url);
    const token = url.searchParams.get("token");
    url.searchParams.delete("token");
    const socket = new WebSocket(url.href, token === null ? [] : channelProtocols(token), {
      headers: this.headers,
      // A browser masks what it sends natively; in JavaScript masking costs more than the test does,
      // and on loopback there is no proxy for a mask to protect, so the mask is zero (ws skips it).
      generateMask: (mask) => mask.fill(0),
    });
    this.socket = socket;
    socket.on("open", () => listener.opened());
    socket.on("message", (data, isBinary) => {
      // A Buffer as it came: Buffer.from would copy it.
      const bytes = Array.isArray(data)
        ? Buffer.concat(data)
        : data instanceof ArrayBuffer
          ? Buffer.from(data)
          : data;
      listener.received(
        isBinary
          ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)
          : bytes.toString("utf8"),
      );
    });
    socket.on("close", (code) => listener.closed(`code ${code}`));
    socket.on("error", () => {});
  }

  send(frame: Frame): void {
    this.socket?.send(frame);
  }

  close(): void {
    this.socket?.close();
  }
}
