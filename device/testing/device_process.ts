import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { ChannelClient } from "../../platform/channel/client";
import { NodeWebSocketTransport } from "./node_ws_transport";

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");

export interface StartedDevice {
  /** The address the device printed, token included (in its fragment). */
  readonly url: string;
  readonly origin: string;
  readonly port: number;
  readonly token: string;
  readonly dataDir: string;
  readonly process: ChildProcess;
  /** What the device wrote to its log so far. */
  log(): string;
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/** A channel to a started device, as its own page opens one: its token, from its own origin. */
export function connectTo(device: StartedDevice): ChannelClient {
  return new ChannelClient(
    new NodeWebSocketTransport(`ws://127.0.0.1:${device.port}/channel?token=${device.token}`, {
      Origin: device.origin,
    }),
  );
}

/** The preferences of someone who has been through the first run and answered the consent form. */
export const returningUser = { isNoFirstOpenApp: true, kShowConsentForm: true } as const;

/** Starts the real device process, as `npm start` does, and waits for the address it prints. */
export async function startDeviceProcess(
  options: {
    appDir?: string;
    /** A data folder of the caller's, kept after `stop` (a restart reuses it). */
    dataDir?: string;
    /** Default 0, any free port; null leaves it to the device (the port of its last start). */
    port?: number | null;
    /** Default a closed port; null runs the device's built-in resolver, as `npm start` does. */
    resolverOrigin?: string | null;
    args?: readonly string[];
    /** Run the JavaScript built in dist/device, as `npm start` does, instead of the sources. */
    built?: boolean;
    /** Preferences the data folder starts with, as an earlier run of the app left them. */
    preferences?: Readonly<Record<string, string | boolean | number>>;
  } = {},
): Promise<StartedDevice> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "clipnest-e2e-"));
  if (options.preferences) {
    writeFileSync(join(dataDir, "preferences.json"), JSON.stringify(options.preferences));
  }
  // Tests never reach past loopback: the network check and the back end stay on this machine.
  const localOnly = join(dataDir, "local-only.json");
  writeFileSync(localOnly, JSON.stringify({ buildSettings: { networkCheckHost: "localhost" } }));
  const child = spawn(
    process.execPath,
    [
      ...(options.built
        ? [join(projectRoot, "dist", "device", "main.cjs")]
        : ["--import", "tsx", join(projectRoot, "device", "main.ts")]),
      ...(options.port === null ? [] : ["--port", String(options.port ?? 0)]),
      "--data-dir",
      dataDir,
      "--gallery-dir",
      join(dataDir, "gallery"),
      "--app-dir",
      options.appDir ?? join(projectRoot, "dist", "app"),
      "--no-open",
      "--config",
      localOnly,
      "--backend-origin",
      "http://127.0.0.1:9",
      ...(options.resolverOrigin === null
        ? []
        : ["--resolver-origin", options.resolverOrigin ?? "http://127.0.0.1:9"]),
      ...(options.args ?? []),
    ],
    { cwd: projectRoot, stdio: ["ignore", "pipe", "pipe"] },
  );
  let stderr = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const firstLine = await new Promise<string>((resolveLine, reject) => {
    const lines = createInterface({ input: child.stdout! });
    const timer = setTimeout(
      () => reject(new Error(`the device printed no address:\n${stderr}`)),
      30_000,
    );
    lines.once("line", (line) => {
      clearTimeout(timer);
      resolveLine(line);
    });
    child.once("exit", (code) => reject(new Error(`the device exited with ${code}:\n${stderr}`)));
  });
  const url = firstLine.split(/\s+/)[0] ?? "";
  const parsed = new URL(url);
  const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
  return {
    url,
    origin: parsed.origin,
    port: Number(parsed.port),
    token: new URLSearchParams(parsed.hash.slice(1)).get("token") ?? "",
    dataDir,
    process: child,
    log: () => stderr,
    async stop(signal = "SIGTERM") {
      if (child.exitCode === null) child.kill(signal);
      const code = await exited;
      if (!options.dataDir)
        rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
      return code;
    },
  };
}

/** The system's Chromium, found on PATH (or named by CLIPNEST_CHROMIUM). */
export function chromiumPath(): string {
  const named = process.env.CLIPNEST_CHROMIUM;
  if (named) return named;
  const found = spawnSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], {
    encoding: "utf8",
  });
  const path = found.stdout.trim().split("\n")[0];
  if (!path) throw new Error("Chromium is not installed: apt-get install chromium");
  return path;
}
