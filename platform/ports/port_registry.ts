/**
 * Named message ports between execution contexts. A message is copied (structured clone), never
 * shared, so a sender cannot touch the receiver's state; the name registry is the only link.
 */
export class SendPort {
  constructor(private readonly port: MessagePort) {}

  send(message: unknown): void {
    this.port.postMessage(message);
  }
}

export class ReceivePort {
  private readonly channel = new MessageChannel();
  readonly sendPort: SendPort;

  constructor() {
    this.sendPort = new SendPort(this.channel.port2);
    // In Node the ports would otherwise keep the process alive.
    (this.channel.port1 as { unref?: () => void }).unref?.();
    (this.channel.port2 as { unref?: () => void }).unref?.();
  }

  /** Starts delivering messages to `onMessage`, one event at a time. */
  listen(onMessage: (message: unknown) => void): { cancel(): void } {
    this.channel.port1.onmessage = (event: MessageEvent) => onMessage(event.data);
    (this.channel.port1 as { unref?: () => void }).unref?.();
    return {
      cancel: () => {
        this.channel.port1.onmessage = null;
      },
    };
  }

  close(): void {
    this.channel.port1.close();
  }
}

const registry = new Map<string, SendPort>();

export const PortRegistry = {
  /** False when the name is taken already; the first registration stays. */
  register(port: SendPort, name: string): boolean {
    if (registry.has(name)) return false;
    registry.set(name, port);
    return true;
  },
  lookup(name: string): SendPort | null {
    return registry.get(name) ?? null;
  },
  remove(name: string): boolean {
    return registry.delete(name);
  },
};
