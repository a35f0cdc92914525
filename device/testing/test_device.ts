import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { ChannelClient } from "../../platform/channel/client";
import { type LaunchConfig, readLaunchConfig } from "../config/launch_config";
import { type RunningDevice, startDevice } from "../device";
import { type Logger, silentLogger } from "../logging/logger";
import type { ResolverAccess } from "../resolver/resolver_access";
import { projectRoot } from "./device_process";
import { NodeWebSocketTransport } from "./node_ws_transport";

export { projectRoot };

export interface TestDevice {
  readonly device: RunningDevice;
  readonly config: LaunchConfig;
  readonly dataDir: string;
  /** A new channel to the device, as the app would open it. */
  connect(): Promise<ChannelClient>;
  /** Stops the device; the data folder stays until `dispose`. */
  stop(): Promise<void>;
  /** Stops the device; the device that made the folder also stops all others in it and removes it. */
  dispose(): Promise<void>;
}

/**
 * Removes a test's folder. A process that has just let go of it may still be finishing a write
 * (a flush, a log line), which makes one pass fail with ENOTEMPTY: such a pass is tried again.
 */
export function removeTestFolder(path: string): void {
  rmSync(path, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
}

/** The stops of the devices running in each data folder, so the folder's owner can stop them all. */
const runningIn = new Map<string, Set<() => Promise<void>>>();

/** A real device on a free loopback port with its own data folder, for integration tests. */
export async function startTestDevice(
  options: {
    dataDir?: string;
    args?: string[];
    log?: Logger;
    token?: string;
    /** A built-in resolver the test started, as `npm start` runs one beside the device. */
    builtInResolver?: Promise<ResolverAccess | null>;
  } = {},
): Promise<TestDevice> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "clipnest-test-"));
  const config = readLaunchConfig(
    [
      "--port",
      "0",
      "--data-dir",
      dataDir,
      "--gallery-dir",
      join(dataDir, "gallery"),
      "--no-open",
      ...(options.args ?? []),
    ],
    {},
    projectRoot,
  );
  const device = await startDevice(config, options.log ?? silentLogger, {
    projectRoot,
    token: options.token ?? "test-token",
    // Every try is still made; the pauses between them are short here.
    downloaderRetryDelaysMs: [20, 40, 80],
    ...(options.builtInResolver ? { builtInResolver: options.builtInResolver } : {}),
  });
  const clients: ChannelClient[] = [];
  const folder = resolve(dataDir);
  const stop = async (): Promise<void> => {
    runningIn.get(folder)?.delete(stop);
    for (const client of clients.splice(0)) client.close();
    await device.stop();
  };
  const running = runningIn.get(folder) ?? new Set();
  running.add(stop);
  runningIn.set(folder, running);
  return {
    device,
    config,
    dataDir,
    async connect() {
      const { port, token } = device.server;
      const client = new ChannelClient(
        new NodeWebSocketTransport(`ws://127.0.0.1:${port}/channel?token=${token}`, {
          Origin: `http://127.0.0.1:${port}`,
        }),
      );
      clients.push(client);
      await client.call("packageInfo.get", {});
      return client;
    },
    stop,
    async dispose() {
      await stop();
      if (options.dataDir) return;
      // Another device started later in this folder would go on writing into it while it goes.
      await Promise.all([...(runningIn.get(folder) ?? [])].map((other) => other()));
      runningIn.delete(folder);
      removeTestFolder(dataDir);
    },
  };
}
