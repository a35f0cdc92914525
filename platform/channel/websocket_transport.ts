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
  private _refused = false;
  private readonly refusedListeners = new Set<(refused: boolean) => void>();

  constructor(
    private readonly url: string,
    private readonly token: string,
    /** Whether the device's web server answers at all (it does when only the socket is refused). */
    private readonly deviceAnswers: () => Promise<boolean> = () => answersAt(url),
  ) {}

  /**
   * True while the device is up but turns this tab's socket away: the tab's token is not the
   * device's (mistyped, or the device was given a new one). Waiting cannot mend that.
   */
  get refused(): boolean {
    return this._refused;
  }

  onRefusedChange(listener: (refused: boolean) => void): () => void {
    this.refusedListeners.add(listener);
    return () => this.refusedListeners.delete(listener);
  }

  private setRefused(refused: boolean): void {
    if (this._refused === refused) return;
    this._refused = refused;
    for (const listener of this.refusedListeners) listener(refused);
  }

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
    let opened = false;
    socket.onopen = () => {
      opened = true;
      this.retryDelayMs = 250;
      this.setRefused(false);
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
      if (this.stopped) return;
      // A socket closed before it opened, by a device that answers otherwise, was turned away.
      if (!opened)
        void this.deviceAnswers().then(
          (answers) => {
            if (this.socket === null && !this.stopped) this.setRefused(answers);
          },
          () => {},
        );
      this.scheduleRetry();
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

/** Asks the device's web server (the socket address's origin) for its front page's headers. */
async function answersAt(socketUrl: string): Promise<boolean> {
  const origin = socketUrl.replace(/^ws/, "http").replace(/^(https?:\/\/[^/]+).*$/, "$1");
  try {
    const response = await fetch(`${origin}/`, { method: "HEAD", cache: "no-store" });
    return response.ok;
  } catch {
    return false;
  }
}
