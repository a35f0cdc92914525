/*
 * Checks how the sink batches queued records and settles their writers. The first test replaces
 * the scheduler with a list and runs the turns by hand; the second uses the default timer with a
 * sender that throws.
 */
import { describe, expect, it } from "vitest";
import type { TelemetryRecord } from "../channel/methods/telemetry";
import { BatchingTelemetrySink } from "./telemetry";

const event = (i: number): TelemetryRecord => ({
  kind: "event",
  name: "e",
  parameters: { param: String(i) },
});

describe("the telemetry sink", () => {
  it("queues at once and sends in order, in batches on later turns", async () => {
    const turns: (() => void)[] = [];
    const batches: TelemetryRecord[][] = [];
    const sink = new BatchingTelemetrySink(
      async (records) => void batches.push(records),
      () => {},
      (run) => turns.push(run),
    );
    const written = Array.from({ length: 1200 }, (_, i) => sink.write(event(i)));
    // The 1200 writes share one scheduled turn, which has not run yet.
    expect(batches).toEqual([]);
    while (turns.length > 0) {
      // Each turn takes up to 500 records and schedules another while some remain: 1200, 700, 200,
      // 0.
      turns.shift()?.();
      await Promise.resolve();
    }
    await Promise.all(written);
    expect(batches.map((b) => b.length)).toEqual([500, 500, 200]);
    expect(batches.flat().map((r) => (r.kind === "event" ? r.parameters.param : ""))).toEqual(
      Array.from({ length: 1200 }, (_, i) => String(i)),
    );
  });

  it("a failing device is reported, and the writers still finish", async () => {
    const errors: unknown[] = [];
    const sink = new BatchingTelemetrySink(
      async () => {
        throw new Error("the device is gone");
      },
      (error) => errors.push(error),
    );
    await sink.write(event(1));
    await sink.flush();
    // Errors are reported once per failed batch, and the flush finds nothing left to send.
    expect(errors).toHaveLength(1);
  });
});
