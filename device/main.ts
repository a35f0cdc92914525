import "./threadpool_size";
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { LaunchConfigError, readLaunchConfig } from "./config/launch_config";
import { startDevice } from "./device";
import { createConsoleLogger } from "./logging/logger";

/** The project's folder: the nearest one above holding package.json (from device/ or dist/device/). */
function findProjectRoot(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, "package.json"))) return dir;
    if (dirname(dir) === dir) throw new Error(`no package.json above ${from}`);
  }
}

const projectRoot = findProjectRoot(dirname(fileURLToPath(import.meta.url)));
const log = createConsoleLogger();

async function main(): Promise<void> {
  let config;
  try {
    config = readLaunchConfig(process.argv.slice(2), process.env, projectRoot);
  } catch (error) {
    if (error instanceof LaunchConfigError) {
      process.stderr.write(`${error.message}\n`);
      process.exit(2);
    }
    throw error;
  }
  // The built-in resolver takes its port once the address is out, so the start stays short, and
  // starts its thread at the first resolve; the app learns its origin when it asks.
  let addressPrinted = (): void => {};
  const printed = new Promise<void>((resolve) => (addressPrinted = resolve));
  const resolver = config.embeddedResolver
    ? printed
        .then(() => import("./resolver/embedded_resolver"))
        .then((m) =>
          m.startEmbeddedResolver(
            config.embeddedResolver!,
            config.ffprobePath,
            log,
            join(config.dataDir, "last_resolver_port"),
          ),
        )
        .then((embedded) => {
          log.info(`link resolver on ${embedded.origin}`);
          return embedded;
        })
        .catch((error: unknown) => {
          log.warn(`the built-in link resolver could not start: ${(error as Error).message}`);
          return null;
        })
    : Promise.resolve(null);
  const lateBuildSettings = resolver.then((r): Record<string, string> =>
    r ? { resolverOrigin: r.origin } : {},
  );
  const device = await startDevice(config, log, {
    projectRoot,
    lateBuildSettings,
    builtInResolver: resolver,
  });
  // The first line on standard output is the address, so scripts and tests can read it.
  process.stdout.write(
    `${device.server.url}  (Clipnest is running; open this address in a browser)\n`,
  );
  addressPrinted();
  log.info(`data folder ${config.dataDir}`);
  if (config.openBrowser && !process.env.CI) openInBrowser(device.server.url);

  let signals = 0;
  const shutdown = (signal: NodeJS.Signals): void => {
    if (++signals > 1) {
      log.warn(`${signal} again: leaving at once`);
      process.exit(1);
    }
    log.info(`${signal}: shutting down`);
    Promise.all([device.stop(), resolver.then((embedded) => embedded?.close())]).then(
      () => process.exit(0),
      (error: unknown) => {
        log.error(`shutdown failed: ${(error as Error).message}`);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", shutdown);
  process.on("SIGTERM", shutdown);
}

/** Opens the address where a desktop session can show it; silently skipped elsewhere. */
function openInBrowser(url: string): void {
  const command =
    process.platform === "darwin" ? "open" : process.platform === "win32" ? "explorer" : "xdg-open";
  if (process.platform === "linux" && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) return;
  const child = spawn(command, [url], { stdio: "ignore", detached: true });
  child.on("error", () => {});
  child.unref();
}

main().catch((error: unknown) => {
  log.error(
    `the device could not start: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
  process.exit(1);
});
