import type { ChannelClient } from "../channel/client";
import type { Subscription } from "../common/subscription";
import type { TelemetryRecord, TelemetryService } from "../channel/methods/telemetry";

export type { TelemetryRecord, TelemetryService };

/** One line as the device wrote it. */
export interface TelemetryLine {
  readonly service: TelemetryService;
  readonly line: Readonly<Record<string, unknown>>;
}

/** The lines the device writes, a write at a time (the demo's panel shows them). */
export function channelTelemetryFeed(
  channel: ChannelClient,
): (listener: (lines: readonly TelemetryLine[]) => void) => Subscription {
  return (listener) => channel.subscribe("telemetry.feed", {}, listener);
}

/** Where the outside services' records go: queued at once, written behind, never in the way. */
export interface TelemetrySink {
  /** Queues the record; resolves once the device has it (never rejects). */
  write(record: TelemetryRecord): Promise<void>;
  /** Resolves once everything queued so far has reached the device. */
  flush(): Promise<void>;
}

/** One id per run of the app, carried by every record of that run. */
export function newSessionId(): string {
  const random = globalThis.crypto?.randomUUID?.();
  return random ?? `s-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

const BATCH_SIZE = 500;

/**
 * Records are sent in batches, one batch per turn of the event loop, so a burst of events costs
 * the caller a push onto a list and never a frame of the app.
 */
export class BatchingTelemetrySink implements TelemetrySink {
  private queue: { record: TelemetryRecord; done: () => void }[] = [];
  private scheduled = false;
  private inFlight: Promise<void> = Promise.resolve();

  constructor(
    private readonly send: (records: TelemetryRecord[]) => Promise<void>,
    private readonly onError: (error: unknown) => void = (error) =>
      console.warn("telemetry: records not written:", error),
    private readonly schedule: (run: () => void) => void = (run) => setTimeout(run, 0),
  ) {}

  write(record: TelemetryRecord): Promise<void> {
    return new Promise((done) => {
      this.queue.push({ record, done });
      this.arm();
    });
  }

  async flush(): Promise<void> {
    while (this.queue.length > 0 || this.scheduled) {
      if (!this.scheduled) this.arm();
      await new Promise<void>((resolve) => this.schedule(resolve));
      await this.inFlight;
    }
    await this.inFlight;
  }

  private arm(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.schedule(() => this.sendBatch());
  }

  private sendBatch(): void {
    this.scheduled = false;
    const batch = this.queue.splice(0, BATCH_SIZE);
    if (this.queue.length > 0) this.arm();
    if (batch.length === 0) return;
    const previous = this.inFlight;
    this.inFlight = previous
      .then(() => this.send(batch.map((b) => b.record)))
      .catch((error: unknown) => this.onError(error))
      .finally(() => {
        for (const b of batch) b.done();
      });
  }
}

export function channelTelemetry(channel: ChannelClient, session: string): TelemetrySink {
  return new BatchingTelemetrySink(async (records) => {
    await channel.call("telemetry.write", { session, records });
  });
}

let sinkOf: (() => TelemetrySink) | null = null;

/** The outside services' SDK objects are static; they reach the device's logs here. */
export function setTelemetrySink(get: () => TelemetrySink): void {
  sinkOf = get;
}

export function telemetry(): TelemetrySink {
  if (!sinkOf) throw new Error("the telemetry sink is not set up yet");
  return sinkOf();
}

/** Writes a record and never fails the caller. */
export function record(entry: TelemetryRecord): Promise<void> {
  try {
    return telemetry().write(entry);
  } catch (error) {
    console.warn("telemetry: record not written:", error);
    return Promise.resolve();
  }
}
