import { channelProtocols } from "./channel_auth";
import type { Frame } from "./codec";
import type { Transport, TransportListener } from "./transport";

/**
 * The browser's connection to the device, presenting the access token as it opens. A dropped
 * socket is reopened with a growing pause, so a restarted device is found again by itself.
 */
export class WebSocketTransport implements Transport {
  private socket: WebSocket | null = null;
  private listener: TransportListener | null = null;
  private retryDelayMs = 250;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;

  constructor(
    private readonly url: string,
    private readonly token: string,
  ) {}

  connect(listener: TransportListener): void {
    this.listener = listener;
    this.open();
  }

  send(frame: Frame): void {
    const socket = this.socket;
    if (!socket || socket.readyState !== WebSocket.OPEN)
      throw new Error("the device connection is not open");
    socket.send(frame);
  }

  close(): void {
    this.stopped = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.socket?.close(1000, "app closed");
  }

  private open(): void {
    const socket = new WebSocket(this.url, channelProtocols(this.token));
    socket.binaryType = "arraybuffer";
    this.socket = socket;
    socket.onopen = () => {
      this.retryDelayMs = 250;
      this.listener?.opened();
    };
    socket.onmessage = (event: MessageEvent<string | ArrayBuffer>) => {
      const data = event.data;
      this.listener?.received(typeof data === "string" ? data : new Uint8Array(data));
    };
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.listener?.closed(event.reason || `code ${event.code}`);
      if (!this.stopped) this.scheduleRetry();
    };
  }

  private scheduleRetry(): void {
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.open();
    }, this.retryDelayMs);
    // The device is on this machine: a try costs nothing, and a restarted one is found quickly.
    this.retryDelayMs = Math.min(this.retryDelayMs * 2, 2000);
  }
}
