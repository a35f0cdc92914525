import { describe, expect, it } from "vitest";
import { parseIsoDuration } from "./iso_duration";

describe("ISO 8601 durations", () => {
  it.each([
    ["PT2S", 2],
    ["PT1M30S", 90],
    ["PT1H2M3S", 3723],
    ["PT2.5S", 2.5],
    ["PT0,5S", 0.5],
    ["P1DT2H", 93600],
    ["P1W", 604800],
    ["pt10m", 600],
    [" PT5S ", 5],
  ])("%s is %s s", (text, seconds) => {
    expect(parseIsoDuration(text)).toBeCloseTo(seconds);
  });

  it.each([["P"], ["PT"], ["P1DT"], ["12"], ["1:30"], ["PT-5S"], ["PTS"], [""], [null], [90]])(
    "%s is not one",
    (text) => {
      expect(parseIsoDuration(text)).toBeUndefined();
    },
  );
});
