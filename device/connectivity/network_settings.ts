import { spawn } from "node:child_process";
import type { NetworkSettingsOutcome } from "../../platform/channel/methods/connectivity";
import type { Logger } from "../logging/logger";

/** A program that shows the network settings, with its arguments (never through a shell). */
type Command = readonly [string, ...string[]];

/** The network settings programs of a desktop, most specific first; none without a desktop. */
export function networkSettingsCommands(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): readonly Command[] {
  if (platform === "darwin")
    return [["open", "x-apple.systempreferences:com.apple.preference.network"]];
  if (platform === "win32") return [["explorer.exe", "ms-settings:network"]];
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return [];
  const desktop = (env.XDG_CURRENT_DESKTOP ?? "").toUpperCase();
  const gnome: Command = ["gnome-control-center", "wifi"];
  const kde: Command[] = [
    ["systemsettings", "kcm_networkmanagement"],
    ["systemsettings5", "kcm_networkmanagement"],
  ];
  const generic: Command[] = [["nm-connection-editor"], ["cinnamon-settings", "network"]];
  return desktop.includes("KDE") ? [...kde, gnome, ...generic] : [gnome, ...kde, ...generic];
}

function run([program, ...args]: Command): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(program, args, { detached: true, stdio: "ignore" });
    child.once("spawn", () => {
      child.unref();
      resolve(true);
    });
    child.once("error", () => resolve(false));
  });
}

/** Opens the desktop's own network settings with the first program that starts. */
export async function openNetworkSettings(
  log: Logger,
  commands: readonly Command[] = networkSettingsCommands(),
  start: (command: Command) => Promise<boolean> = run,
): Promise<NetworkSettingsOutcome> {
  if (commands.length === 0) return "noDesktop";
  for (const command of commands) {
    if (await start(command)) {
      log.info(`network settings opened with ${command[0]}`);
      return "opened";
    }
  }
  log.warn("no network settings program could be started");
  return "failed";
}
