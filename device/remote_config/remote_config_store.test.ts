/*
 * Runs the remote config store against real files in a fresh temporary folder per test. A template
 * is written to disk, fetched and activated, and the active values are then parsed with the
 * channel's own result schema. The cases check that a refused template leaves the earlier active
 * values in place, also for a second store built on the same state file.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  remoteConfigMethods,
  remoteValueMaxLength,
} from "../../platform/channel/methods/remote_config";
import { silentLogger } from "../logging/logger";
import { RemoteConfigStore } from "./remote_config_store";

let dir: string;
let source: string;
let stateFile: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "clipnest-remote-store-"));
  source = join(dir, "template.json");
  stateFile = join(dir, "remote_config.json");
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const store = () =>
  new RemoteConfigStore({
    source,
    stateFile,
    networkUp: () => true,
    adsEnabled: true,
    log: silentLogger,
  });

const template = (parameters: Record<string, string>) =>
  JSON.stringify({
    parameters: Object.fromEntries(
      Object.entries(parameters).map(([key, value]) => [key, { defaultValue: { value } }]),
    ),
  });

const MB = 1024 * 1024;
const active = { inter_back: { value: "true", valueType: null } };

/** What the app reads through the channel; it refuses what the channel cannot carry. */
const readByApp = (config: RemoteConfigStore) =>
  remoteConfigMethods["remoteConfig.getActive"].result.parse(config.getActive()).values;

/**
 * Later fetches pass a minimum interval of 0 as well, so the one made here does not cause them to
 * be answered as cached.
 */
async function activated(): Promise<RemoteConfigStore> {
  writeFileSync(source, template({ inter_back: "true" }));
  const config = store();
  expect((await config.fetch(2000, 0)).status).toBe("fetched");
  expect(config.activate()).toBe(true);
  return config;
}

describe("a template the channel cannot carry", () => {
  it("a value longer than the channel carries fails its fetch; the active values stay, in this run and the next", async () => {
    const config = await activated();
    writeFileSync(
      source,
      template({ inter_back: "false", title_tiktok: "x".repeat(remoteValueMaxLength + 1) }),
    );
    const fetched = await config.fetch(2000, 0);
    expect(fetched).toEqual({
      status: "failure",
      message: expect.stringContaining("the value is longer than"),
    });
    // The earlier activation set the fetched values to null and the failed fetch added none, so
    // there is nothing to activate.
    expect(config.activate()).toBe(false);
    expect(readByApp(config)).toEqual(active);

    // Saving is queued on a promise; without this wait the second store could read the state file
    // too early.
    await config.flush();
    expect(readByApp(store())).toEqual(active);
    expect(readdirSync(dir).filter((name) => name.includes(".corrupt-"))).toEqual([]);
  });

  it("a template file is read up to 4 MB; one byte more fails its fetch and the active values stay", async () => {
    const config = store();
    // Trailing spaces are valid JSON whitespace, so the padding changes the size and not the
    // content.
    writeFileSync(source, template({ inter_back: "true" }).padEnd(4 * MB, " "));
    expect((await config.fetch(2000, 0)).status).toBe("fetched");
    expect(config.activate()).toBe(true);

    // The read stops after 4,194,305 bytes, just enough to see that the limit is passed.
    writeFileSync(source, template({ inter_back: "false" }).padEnd(4 * MB + 1, " "));
    expect(await config.fetch(2000, 0)).toEqual({
      status: "failure",
      message: `the remote template ${source} is larger than 4 MB`,
    });
    expect(config.activate()).toBe(false);
    expect(readByApp(config)).toEqual(active);
  });
});
