/*
 * Seeds in-memory preferences with raw text, has a new PendingSaves load it, then compares the
 * entries it returns and the text it writes back. Each test gets its own preferences through the
 * platform, so no kept list carries over.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type Platform, setPlatform } from "../../platform/platform";
import { InMemoryPreferences } from "../../platform/preferences/preferences";
import { PENDING_SAVES_KEY, PendingSaves } from "./pending_saves";

const entry = (taskId: string, changes: object = {}) => ({
  taskId,
  url: "https://x/a.mp4",
  fileName: "video_1.mp4",
  name: "Kept",
  type: 2,
  ...changes,
});

let preferences: InMemoryPreferences;
beforeEach(() => {
  preferences = new InMemoryPreferences();
  setPlatform({ loadPreferences: async () => preferences } as unknown as Platform);
});

describe("the downloads kept for the next start", () => {
  it("keeps the entries that fit when one does not, and writes back those it kept", async () => {
    const tooLong = entry("t-2", { link: `https://x/${"p".repeat(17_000)}` });
    await preferences.setString(
      PENDING_SAVES_KEY,
      JSON.stringify([entry("t-1"), tooLong, { taskId: 3 }, entry("t-4")]),
    );
    const saves = new PendingSaves();
    expect((await saves.load()).map((e) => e.taskId)).toEqual(["t-1", "t-4"]);
    await saves.remove("t-1");
    expect(JSON.parse(preferences.getString(PENDING_SAVES_KEY) ?? "")).toEqual([entry("t-4")]);
  });

  // The first text fails in JSON.parse; the second parses to an object, so load throws its own
  // error for a list that is not an array. Both end in the same catch.
  it.each([["not JSON"], ['{"taskId":"t-1"}']])("reads %s as no kept list", async (text) => {
    await preferences.setString(PENDING_SAVES_KEY, text);
    expect(await new PendingSaves().load()).toEqual([]);
  });
});
