import { readFileSync } from "node:fs";
import { homedir } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { z } from "zod";
import { connectivityResultSchema } from "../../platform/channel/methods/connectivity";

/** How this launch of the device is set up: flags, then environment variables, then a file. */
export interface LaunchConfig {
  /** null: the port this data folder used last time if it is free, else any free one. */
  readonly port: number | null;
  readonly dataDir: string;
  readonly galleryDir: string;
  /** The built app bundle the device serves. */
  readonly appDir: string;
  readonly openBrowser: boolean;
  /** Replace the access token kept in the data folder, so no address handed out before works. */
  readonly newToken: boolean;
  /** A network state to start with instead of the browser's (see the connectivity facility). */
  readonly connectivity: readonly z.infer<typeof connectivityResultSchema>[] | null;
  /** Values handed to the app at start: origins, identifiers, addresses. */
  readonly buildSettings: Readonly<Record<string, string>>;
  /** The FFmpeg and FFprobe binaries: a path, or a name looked up on PATH. */
  readonly ffmpegPath: string;
  readonly ffprobePath: string;
  /** The Chromium the web view runs; null: looked up on PATH. */
  readonly chromiumPath: string | null;
  /** The local ad network's inventory file. */
  readonly adInventory: string;
  /** The remote-config template: a file, or an http(s) address to fetch it from. */
  readonly remoteConfig: string;
  /** An http(s) address the analytics and other service logs are also posted to; null: none. */
  readonly collector: string | null;
  /** False: the app starts with ads switched off (no ad requested, every switch reads off). */
  readonly adsEnabled: boolean;
  /** The link resolver the device runs itself; null when another resolver origin is named. */
  readonly embeddedResolver: EmbeddedResolverConfig | null;
  /**
   * Whether the resolver's links, and the downloads it offers, may reach this machine (the
   * demo's sample site, tests); never the rest of the local network.
   */
  readonly resolverMayReachLoopback: boolean;
}

export interface EmbeddedResolverConfig {
  /** Lets links reach this machine: the demo's sample site and tests. */
  readonly allowLoopback: boolean;
  /** yt-dlp, tried when a page's own tags give nothing; null: never. */
  readonly ytDlpPath: string | null;
}

export const usage = `Usage: npm start -- [options]

  --port <n>            port on 127.0.0.1 (default: the last one, else a free one)  env CLIPNEST_PORT
  --data-dir <path>     preferences, history and temporary files       env CLIPNEST_DATA_DIR
  --gallery-dir <path>  where saved videos go (album Clipnest inside)  env CLIPNEST_GALLERY_DIR
  --config <file>       a JSON file with any of these settings         env CLIPNEST_CONFIG
  --ffmpeg <path>       the FFmpeg binary (default: ffmpeg on PATH)     env CLIPNEST_FFMPEG
  --ffprobe <path>      the FFprobe binary (default: ffprobe on PATH)   env CLIPNEST_FFPROBE
  --resolver-origin <url>  the link resolver service (default: the built-in one)  env CLIPNEST_RESOLVER_ORIGIN
  --resolver-allow-loopback  let the resolver's links and downloads reach this machine  env CLIPNEST_RESOLVER_ALLOW_LOOPBACK=1
  --resolver-yt-dlp <path>   let the built-in resolver try yt-dlp        env CLIPNEST_RESOLVER_YT_DLP
  --backend-origin <url>   the back end of the device login       env CLIPNEST_BACKEND_ORIGIN
  --chromium <path>     the Chromium of the web view (default: on PATH)  env CLIPNEST_CHROMIUM
  --connectivity <list> pretend the network is e.g. "none" or "wifi,bluetooth"
  --new-token           replace the access token, so old addresses stop working
  --ad-inventory <file> the local ad network's units and creatives     env CLIPNEST_AD_INVENTORY
  --remote-config <file|url>  the remote-config template              env CLIPNEST_REMOTE_CONFIG
  --collector <url>     also post the analytics logs to this address   env CLIPNEST_COLLECTOR
  --no-ads              start with ads switched off                    env CLIPNEST_NO_ADS=1
  --no-open             do not open a browser
  --help                this text
`;

const fileSchema = z
  .object({
    port: z.number().int().min(0).max(65535),
    dataDir: z.string().min(1),
    galleryDir: z.string().min(1),
    appDir: z.string().min(1),
    openBrowser: z.boolean(),
    connectivity: z.array(connectivityResultSchema).nullable(),
    buildSettings: z.record(z.string(), z.string()),
    ffmpegPath: z.string().min(1),
    ffprobePath: z.string().min(1),
    chromiumPath: z.string().min(1),
    adInventory: z.string().min(1),
    remoteConfig: z.string().min(1),
    collector: z.string().min(1).nullable(),
    adsEnabled: z.boolean(),
  })
  .partial()
  .strict();

export class LaunchConfigError extends Error {
  override name = "LaunchConfigError";
}

const defaultBuildSettings: Record<string, string> = {
  packageName: "com.clipnest.app",
  firebaseProjectId: "clipnest-local",
  // The resolver and back end a user runs themselves; the demo points them at its local ones.
  resolverOrigin: "http://127.0.0.1:8790",
  plxOrigin: "https://plx.clipnest.invalid",
  plxDevelopmentOrigin: "https://plx-dev.clipnest.invalid",
  plxAppId: "5f3c9a1e7b2d4c8a9e0f1b6d",
  /** The host whose lookup tells whether the network is up. */
  networkCheckHost: "example.com",
  // The store's details page of this package, and the privacy policy the app itself serves.
  storePageUrl: "https://play.google.com/store/apps/details?id=com.clipnest.app",
  privacyPolicyUrl: "/privacy_policy.html",
  /** The ads SDK's test devices: comma-separated 32-character upper-case hexadecimal ids. */
  adsTestDeviceIds: "C1A9E57D0B3F4A6E8D2C7B1F9E0A4D63",
};

export function defaultDataDir(
  env: NodeJS.ProcessEnv = process.env,
  platform = process.platform,
): string {
  if (platform === "win32")
    return join(env.APPDATA ?? join(homedir(), "AppData", "Roaming"), "Clipnest");
  if (platform === "darwin") return join(homedir(), "Library", "Application Support", "Clipnest");
  return join(env.XDG_DATA_HOME || join(homedir(), ".local", "share"), "clipnest");
}

export function defaultGalleryDir(): string {
  return join(homedir(), "Videos");
}

export function readLaunchConfig(
  argv: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
  projectRoot = process.cwd(),
): LaunchConfig {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...argv],
      options: {
        port: { type: "string" },
        "data-dir": { type: "string" },
        "gallery-dir": { type: "string" },
        "app-dir": { type: "string" },
        config: { type: "string" },
        connectivity: { type: "string" },
        ffmpeg: { type: "string" },
        ffprobe: { type: "string" },
        chromium: { type: "string" },
        "resolver-origin": { type: "string" },
        "backend-origin": { type: "string" },
        "ad-inventory": { type: "string" },
        "remote-config": { type: "string" },
        collector: { type: "string" },
        "no-ads": { type: "boolean" },
        "resolver-allow-loopback": { type: "boolean" },
        "resolver-yt-dlp": { type: "string" },
        "no-open": { type: "boolean" },
        "new-token": { type: "boolean" },
        help: { type: "boolean" },
      },
      strict: true,
      allowPositionals: false,
    });
  } catch (error) {
    throw new LaunchConfigError(`${(error as Error).message}\n\n${usage}`);
  }
  const flags = parsed.values;
  if (flags.help) throw new LaunchConfigError(usage);

  const configPath = flags.config ?? env.CLIPNEST_CONFIG;
  const file = configPath ? readConfigFile(configPath) : {};

  const portText = flags.port ?? env.CLIPNEST_PORT;
  const port = portText === undefined ? (file.port ?? null) : parsePort(portText);
  const connectivityText = flags.connectivity ?? env.CLIPNEST_CONNECTIVITY;
  const resolverOrigin = flags["resolver-origin"] ?? env.CLIPNEST_RESOLVER_ORIGIN;
  const embedded = resolverOrigin === undefined && file.buildSettings?.resolverOrigin === undefined;
  return {
    port,
    dataDir: resolve(
      flags["data-dir"] ?? env.CLIPNEST_DATA_DIR ?? file.dataDir ?? defaultDataDir(env),
    ),
    galleryDir: resolve(
      flags["gallery-dir"] ?? env.CLIPNEST_GALLERY_DIR ?? file.galleryDir ?? defaultGalleryDir(),
    ),
    appDir: resolve(
      flags["app-dir"] ?? env.CLIPNEST_APP_DIR ?? file.appDir ?? join(projectRoot, "dist", "app"),
    ),
    openBrowser: flags["no-open"] ? false : (file.openBrowser ?? true),
    newToken: flags["new-token"] ?? false,
    connectivity:
      connectivityText === undefined
        ? (file.connectivity ?? null)
        : parseConnectivity(connectivityText),
    buildSettings: {
      ...defaultBuildSettings,
      ...file.buildSettings,
      ...originSetting("resolverOrigin", resolverOrigin),
      ...originSetting("plxOrigin", flags["backend-origin"] ?? env.CLIPNEST_BACKEND_ORIGIN),
    },
    ffmpegPath: flags.ffmpeg ?? env.CLIPNEST_FFMPEG ?? file.ffmpegPath ?? "ffmpeg",
    ffprobePath: flags.ffprobe ?? env.CLIPNEST_FFPROBE ?? file.ffprobePath ?? "ffprobe",
    chromiumPath:
      flags.chromium ?? (env.CLIPNEST_CHROMIUM || undefined) ?? file.chromiumPath ?? null,
    adInventory: resolve(
      flags["ad-inventory"] ??
        (env.CLIPNEST_AD_INVENTORY || undefined) ??
        file.adInventory ??
        join(projectRoot, "device", "ads", "default_inventory", "inventory.json"),
    ),
    remoteConfig: remoteConfigSource(
      flags["remote-config"] ??
        (env.CLIPNEST_REMOTE_CONFIG || undefined) ??
        file.remoteConfig ??
        join(projectRoot, "device", "remote_config", "default_template.json"),
    ),
    collector: collectorAddress(
      flags.collector ?? (env.CLIPNEST_COLLECTOR || undefined) ?? file.collector ?? null,
    ),
    adsEnabled: !(flags["no-ads"] || isOn(env.CLIPNEST_NO_ADS)) && (file.adsEnabled ?? true),
    resolverMayReachLoopback:
      flags["resolver-allow-loopback"] ?? isOn(env.CLIPNEST_RESOLVER_ALLOW_LOOPBACK),
    embeddedResolver: embedded
      ? {
          allowLoopback:
            flags["resolver-allow-loopback"] ?? isOn(env.CLIPNEST_RESOLVER_ALLOW_LOOPBACK),
          ytDlpPath: flags["resolver-yt-dlp"] ?? (env.CLIPNEST_RESOLVER_YT_DLP || null),
        }
      : null,
  };
}

function isOn(text: string | undefined): boolean {
  return text !== undefined && /^(1|true|yes|on)$/i.test(text.trim());
}

function remoteConfigSource(text: string): string {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) {
    if (!/^https?:\/\//i.test(text))
      throw new LaunchConfigError(
        `--remote-config takes a file or an http(s) address, not "${text}"`,
      );
    return text;
  }
  return resolve(text);
}

function collectorAddress(text: string | null): string | null {
  if (text === null) return null;
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // Reported below.
  }
  if (!url || (url.protocol !== "http:" && url.protocol !== "https:"))
    throw new LaunchConfigError(`--collector must be an http or https address, not "${text}"`);
  return url.href;
}

function originSetting(key: string, text: string | undefined): Record<string, string> {
  if (text === undefined) return {};
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // Reported below.
  }
  if (!url || (url.protocol !== "http:" && url.protocol !== "https:"))
    throw new LaunchConfigError(`an origin must be an http or https address, not "${text}"`);
  return { [key]: url.origin };
}

function parsePort(text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535)
    throw new LaunchConfigError(`--port must be a number from 0 to 65535, not "${text}"`);
  return port;
}

function parseConnectivity(text: string): z.infer<typeof connectivityResultSchema>[] {
  const parsed = z.array(connectivityResultSchema).safeParse(
    text
      .split(",")
      .map((s) => s.trim())
      .filter(Boolean),
  );
  if (!parsed.success)
    throw new LaunchConfigError(
      `--connectivity takes a list of ${connectivityResultSchema.options.join(", ")}`,
    );
  return parsed.data;
}

function readConfigFile(path: string): z.infer<typeof fileSchema> {
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(path, "utf8"));
  } catch (error) {
    throw new LaunchConfigError(
      `cannot read the configuration file ${path}: ${(error as Error).message}`,
    );
  }
  const parsed = fileSchema.safeParse(json);
  if (!parsed.success)
    throw new LaunchConfigError(
      `the configuration file ${path} is not valid: ${parsed.error.message}`,
    );
  return parsed.data;
}
