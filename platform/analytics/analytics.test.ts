/*
 * Checks the naming rules directly through analyticsNameProblem, then through telemetryAnalytics
 * with a sink and a log kept in arrays. The recorder gives each test its own pair, so what reached
 * the sink and what was only logged can be told apart.
 */
import { describe, expect, it } from "vitest";
import type { TelemetryRecord } from "../channel/methods/telemetry";
import { analyticsNameProblem, telemetryAnalytics } from "./analytics";

function recorder() {
  const records: TelemetryRecord[] = [];
  const lines: string[] = [];
  // Both outputs are replaced: records stand for what was sent, lines for what was reported
  // instead.
  const analytics = telemetryAnalytics(
    { write: async (r) => void records.push(r), flush: async () => {} },
    (line) => lines.push(line),
  );
  return { records, lines, analytics };
}

describe("event names", () => {
  it.each([
    ["load_native_language_success", null],
    ["Inter_Open_Call_Show_In_Background", null],
    ["", "it is empty"],
    ["a".repeat(41), "it is longer than 40 characters"],
    ["1st_event", "it must start with a letter and hold only letters, digits and underscores"],
    ["has-dash", "it must start with a letter and hold only letters, digits and underscores"],
    ["firebase_thing", 'the prefix "firebase_" is reserved'],
    ["ga_x", 'the prefix "ga_" is reserved'],
  ])("%j: %s", (name, problem) => {
    expect(analyticsNameProblem(name, 40)).toBe(problem);
  });

  it("a bad name is a log line, not a throw, and the event is not logged", async () => {
    const { records, lines, analytics } = recorder();
    // The name fails on its space, and the promise must still resolve, so callers need no catch
    // for a bad name.
    await expect(analytics.logEvent("bad name", { param: "" })).resolves.toBeUndefined();
    expect(records).toEqual([]);
    expect(lines[0]).toContain('the event "bad name" is not logged');
  });

  it("a parameter value longer than 100 characters is cut, not dropped", async () => {
    const { records, analytics } = recorder();
    // 250 characters go in and the first 100 come out, under the same key.
    await analytics.logEvent("load_inter_splash_fail", { param: "x".repeat(250) });
    expect(records).toEqual([
      { kind: "event", name: "load_inter_splash_fail", parameters: { param: "x".repeat(100) } },
    ]);
  });
});
