import { type Frame, type FramePieces, joinFrame } from "./codec";

/** What the app's channel client hears from its transport. */
export interface TransportListener {
  opened(): void;
  /** The connection is gone; a reconnecting transport calls `opened` again once it is back. */
  closed(reason: string): void;
  received(frame: Frame): void;
}

/** The app's end of a connection to the device. */
export interface Transport {
  connect(listener: TransportListener): void;
  send(frame: Frame): void;
  close(): void;
}

/** The device's end of one app connection. */
export interface DeviceConnection {
  /** Sends one frame; a binary one may come in pieces, sent as one message. */
  send(frame: Frame | FramePieces): void;
  onFrame(handler: (frame: Frame) => void): void;
  onClose(handler: () => void): void;
  close(): void;
}

/**
 * An app transport and a device connection joined in memory, for tests. Frames are delivered
 * asynchronously and in order, as over a socket.
 */
export function createMemoryTransportPair(): {
  transport: Transport;
  connection: DeviceConnection;
  drop(): void;
} {
  let listener: TransportListener | null = null;
  let frameHandler: ((frame: Frame) => void) | null = null;
  const closeHandlers: Array<() => void> = [];
  let open = false;

  const drop = (): void => {
    if (!open) return;
    open = false;
    for (const handler of closeHandlers) handler();
    listener?.closed("connection dropped");
  };

  const transport: Transport = {
    connect(l) {
      listener = l;
      open = true;
      queueMicrotask(() => l.opened());
    },
    send(frame) {
      if (!open) throw new Error("memory transport is closed");
      queueMicrotask(() => frameHandler?.(frame));
    },
    close: drop,
  };
  const connection: DeviceConnection = {
    send(frame) {
      const whole =
        typeof frame === "string" || frame instanceof Uint8Array ? frame : joinFrame(frame);
      if (open) queueMicrotask(() => listener?.received(whole));
    },
    onFrame(handler) {
      frameHandler = handler;
    },
    onClose(handler) {
      closeHandlers.push(handler);
    },
    close: drop,
  };
  return { transport, connection, drop };
}
