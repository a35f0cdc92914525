/*
 * Tests the preferences a device keeps in preferences.json and the device information read over
 * the same channel. Most tests follow one path: start a device, stop it, then start another on its
 * folder and load the preferences again. Between the two, some tests overwrite the file to see how
 * damaged content is handled. Setters are awaited, while getters answer directly from the loaded
 * copy.
 */
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { channelDeviceInfo } from "../../platform/device_info/device_info";
import { loadDevicePreferences, PreferenceTypeError } from "../../platform/preferences/preferences";
import type { Logger } from "../logging/logger";
import { projectRoot, startTestDevice, type TestDevice } from "../testing/test_device";

/**
 * Collects all three levels in one array, each line marked with its level, so a test can count
 * messages whatever their level.
 */
const recordingLog = () => {
  const lines: string[] = [];
  const log: Logger = {
    info: (m) => lines.push(`info ${m}`),
    warn: (m) => lines.push(`warn ${m}`),
    error: (m) => lines.push(`error ${m}`),
  };
  return { log, lines };
};

describe("preferences on the device", () => {
  let devices: TestDevice[] = [];
  afterEach(async () => {
    // Disposes of every device a test started, including those it had already stopped.
    for (const d of devices) await d.dispose();
    devices = [];
  });

  it("survive a restart of the device, written behind the app's in-memory copy", async () => {
    const first = await startTestDevice();
    devices.push(first);
    const prefs = await loadDevicePreferences(await first.connect());
    // The three writes run at the same time, and none may overwrite another's key in the file.
    // Awaiting them all ensures they are done before the device is stopped.
    await Promise.all([
      prefs.setString("kUserLanguage", "fil"),
      prefs.setBool("isNoFirstOpenApp", true),
      prefs.setInt("kCountWatchAdFull", 10),
    ]);
    expect(prefs.getString("kUserLanguage")).toBe("fil");
    await first.stop();

    const second = await startTestDevice({ dataDir: first.dataDir });
    devices.push(second);
    const reloaded = await loadDevicePreferences(await second.connect());
    expect([
      reloaded.getString("kUserLanguage"),
      reloaded.getBool("isNoFirstOpenApp"),
      reloaded.getInt("kCountWatchAdFull"),
    ]).toEqual(["fil", true, 10]);
    // The file is plain JSON with the values in their own types: the number is 10, not "10".
    expect(JSON.parse(readFileSync(join(first.dataDir, "preferences.json"), "utf8"))).toEqual({
      kUserLanguage: "fil",
      isNoFirstOpenApp: true,
      kCountWatchAdFull: 10,
    });
  });

  it("keeps the same device id across restarts and reports the package's version", async () => {
    const first = await startTestDevice();
    devices.push(first);
    const info = channelDeviceInfo(await first.connect());
    const id = await info.deviceId();
    // 36 characters of lower-case hex digits and hyphens, the length of a UUID in text form.
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // Reads the expected version from package.json, so the test needs no change when the version
    // does.
    const pkg = JSON.parse(readFileSync(join(projectRoot, "package.json"), "utf8")) as {
      version: string;
    };
    expect((await info.packageInfo()).version).toBe(pkg.version);
    await first.stop();
    const second = await startTestDevice({ dataDir: first.dataDir });
    devices.push(second);
    // The second device runs on the same folder, so an id made anew at each start would differ.
    expect(await channelDeviceInfo(await second.connect()).deviceId()).toBe(id);
  });

  it("fails a read of a value stored with another type", async () => {
    const device = await startTestDevice();
    devices.push(device);
    const prefs = await loadDevicePreferences(await device.connect());
    await prefs.setBool("kUserLanguage", true);
    // The getter throws at once instead of returning a promise, so the call is wrapped in a
    // function.
    expect(() => prefs.getString("kUserLanguage")).toThrow(PreferenceTypeError);
    // The failed read leaves the stored value alone, and it can still be read with its own type.
    expect(prefs.getBool("kUserLanguage")).toBe(true);
  });

  it.each([
    ["not JSON", "{ half a file"],
    ["JSON of the wrong shape", '["kUserLanguage", "fil"]'],
  ])(
    "a preferences file that is %s is kept beside a fresh one, with one log line",
    async (_what, content) => {
      const first = await startTestDevice();
      devices.push(first);
      await first.stop();
      // Replaced while no device is running. The second row of the table is valid JSON but an
      // array, so parsing alone is not enough to accept a file.
      writeFileSync(join(first.dataDir, "preferences.json"), content);
      const { log, lines } = recordingLog();
      const device = await startTestDevice({ dataDir: first.dataDir, log });
      devices.push(device);
      const prefs = await loadDevicePreferences(await device.connect());
      expect(prefs.containsKey("kUserLanguage")).toBe(false);
      const kept = readdirSync(first.dataDir).filter((name) =>
        name.startsWith("preferences.json.corrupt-"),
      );
      expect(kept).toHaveLength(1);
      // The copy must match the damaged file exactly, so nothing the user had is lost.
      expect(readFileSync(join(first.dataDir, kept[0] as string), "utf8")).toBe(content);
      // Filtered because the device may log about other things; one line about preferences is
      // expected at any level.
      expect(lines.filter((line) => line.includes("preferences"))).toHaveLength(1);
    },
  );

  it("a value of the wrong kind is dropped and logged alone; every other value is kept", async () => {
    const first = await startTestDevice();
    devices.push(first);
    await first.stop();
    const file = join(first.dataDir, "preferences.json");
    // A string that itself holds JSON. It has to come back as the same string, not as a parsed
    // array.
    const pending = JSON.stringify([{ taskId: "t1" }]);
    // Two of the five values are of no accepted kind: an object, and 2.5, which is not a whole
    // number.
    writeFileSync(
      file,
      JSON.stringify({
        isNoFirstOpenApp: true,
        kShowConsentForm: true,
        kUserLanguage: { nested: 1 },
        kCountWatchAdFull: 2.5,
        kPendingSaves: pending,
      }),
    );
    const { log, lines } = recordingLog();
    const device = await startTestDevice({ dataDir: first.dataDir, log });
    devices.push(device);
    const prefs = await loadDevicePreferences(await device.connect());
    expect([
      prefs.getBool("isNoFirstOpenApp"),
      prefs.getBool("kShowConsentForm"),
      prefs.getString("kPendingSaves"),
      prefs.containsKey("kUserLanguage"),
      prefs.containsKey("kCountWatchAdFull"),
    ]).toEqual([true, true, pending, false, false]);
    const dropped = lines.filter((line) => line.includes("preferences"));
    // One line for each dropped key, none for the three that stay.
    expect(dropped).toHaveLength(2);
    // [^] matches line breaks too, so the pattern spans both lines and also fixes their order.
    expect(dropped.join("\n")).toMatch(/kUserLanguage[^]*kCountWatchAdFull/);
    // The file as a whole was readable, so no copy is set aside.
    expect(readdirSync(first.dataDir).filter((name) => name.includes(".corrupt-"))).toEqual([]);
  });
});
