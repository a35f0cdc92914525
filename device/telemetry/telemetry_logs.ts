/*
 * Turns each batch of telemetry records into stamped JSON lines and hands them on three ways: to
 * the feed's listeners, to the service's file, and to a queue for the collector. `write` returns
 * without waiting for the network; `flush` waits for the files and then for the posts. Sends are
 * chained on one promise, so a single sender works through the queue in order. Lines that a post
 * fails to deliver, or that overflow the queue, are not sent again.
 */
import { join } from "node:path";
import {
  serviceOfKind,
  type TelemetryRecord,
  type TelemetryService,
} from "../../platform/channel/methods/telemetry";
import type { Logger } from "../logging/logger";
import { JsonLinesLog } from "./json_lines_log";

/**
 * Typed over every service, so a new one does not compile until it has a file here.
 */
export const telemetryFiles: Readonly<Record<TelemetryService, string>> = {
  analytics: "analytics.jsonl",
  crashlytics: "crashlytics.jsonl",
  attribution: "attribution.jsonl",
  app_events: "app_events.jsonl",
  messaging: "messaging.jsonl",
};

export type FeedListener = (
  lines: readonly { service: TelemetryService; line: Record<string, unknown> }[],
) => void;

const COLLECTOR_BATCH = 1000;
const COLLECTOR_QUEUE_LIMIT = 50_000;

/**
 * The outside services' stand-ins: each service's records become JSON lines in its own file in
 * the data folder, with the time, the app's session and the device id; optionally they are also
 * posted to an HTTP collector, behind, so nothing waits on it.
 */
export class TelemetryLogs {
  private readonly logs = new Map<TelemetryService, JsonLinesLog>();
  private readonly listeners = new Set<FeedListener>();
  private collectorQueue: string[] = [];
  private collectorBusy: Promise<void> = Promise.resolve();
  /**
   * Set while posts fail, so an outage logs one warning and its end one line.
   */
  private collectorFailing = false;

  constructor(
    private readonly options: {
      folder: string;
      deviceId: string;
      collector: string | null;
      log: Logger;
    },
  ) {
    for (const [service, file] of Object.entries(telemetryFiles) as [TelemetryService, string][])
      this.logs.set(service, new JsonLinesLog(join(options.folder, file), options.log));
  }

  write(session: string, records: readonly TelemetryRecord[]): void {
    const time = new Date().toISOString();
    const byService = new Map<TelemetryService, string[]>();
    const all: string[] = [];
    const fed: { service: TelemetryService; line: Record<string, unknown> }[] = [];
    for (const record of records) {
      const service = serviceOfKind[record.kind];
      // The record is spread last, so a field of its own with one of these names would replace the
      // stamped value.
      const line = { time, session, deviceId: this.options.deviceId, service, ...record };
      const text = JSON.stringify(line);
      let lines = byService.get(service);
      if (!lines) byService.set(service, (lines = []));
      lines.push(text);
      all.push(text);
      if (this.listeners.size > 0) fed.push({ service, line });
    }
    for (const listener of this.listeners) {
      try {
        listener(fed);
      } catch {
        // A feed reader cannot stop the writing.
      }
    }
    for (const [service, lines] of byService) this.logs.get(service)?.append(lines);
    if (this.options.collector) this.queueForCollector(all);
  }

  watch(listener: FeedListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  pathOf(service: TelemetryService): string {
    return join(this.options.folder, telemetryFiles[service]);
  }

  async flush(): Promise<void> {
    await Promise.all([...this.logs.values()].map((log) => log.flush()));
    // Read after the files are done, so it covers sends queued meanwhile; later ones are not
    // waited for.
    await this.collectorBusy;
  }

  private queueForCollector(lines: readonly string[]): void {
    this.collectorQueue.push(...lines);
    if (this.collectorQueue.length > COLLECTOR_QUEUE_LIMIT) {
      // With 49,900 lines waiting and 300 added, the queue holds 50,200 and the 200 oldest are cut
      // from the front.
      const dropped = this.collectorQueue.length - COLLECTOR_QUEUE_LIMIT;
      this.collectorQueue.splice(0, dropped);
      this.options.log.warn(`logs: the collector is behind; ${dropped} lines were not sent to it`);
    }
    // `sendToCollector` catches failed posts itself, so the chain goes on after one; a sender that
    // finds the queue already emptied ends at once.
    this.collectorBusy = this.collectorBusy.then(() => this.sendToCollector());
  }

  private async sendToCollector(): Promise<void> {
    const url = this.options.collector;
    while (url && this.collectorQueue.length > 0) {
      // Taken out before the post and not put back if it fails. 2,500 waiting lines go as 1,000,
      // 1,000 and 500.
      const batch = this.collectorQueue.splice(0, COLLECTOR_BATCH);
      try {
        const response = await fetch(url, {
          method: "POST",
          headers: { "content-type": "application/x-ndjson" },
          body: `${batch.join("\n")}\n`,
          signal: AbortSignal.timeout(10_000),
        });
        // The answer's body is not needed; cancelling it frees the connection.
        await response.body?.cancel();
        if (!response.ok) throw new Error(`it answered ${response.status}`);
        if (this.collectorFailing)
          this.options.log.info(`logs: the collector ${url} takes lines again`);
        this.collectorFailing = false;
      } catch (error) {
        if (!this.collectorFailing)
          this.options.log.warn(
            `logs: the collector ${url} did not take ${batch.length} lines: ${(error as Error).message}`,
          );
        this.collectorFailing = true;
      }
    }
  }
}
