import { existsSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { startTestDevice } from "./test_device";

describe("a test device's clean-up", () => {
  it("the device that made a folder stops every device still running in it before removing it", async () => {
    const first = await startTestDevice();
    await first.stop();
    const second = await startTestDevice({ dataDir: first.dataDir });
    const client = await second.connect();
    await first.dispose();
    expect(existsSync(first.dataDir)).toBe(false);
    // The second device let go of the folder: its channel is closed, nothing writes there.
    await expect(client.call("packageInfo.get", {})).rejects.toThrow();
    await second.dispose();
    expect(existsSync(first.dataDir)).toBe(false);
  });
});
