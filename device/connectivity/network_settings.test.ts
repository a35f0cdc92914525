/*
 * Checks which settings program comes first for each platform and desktop, and how
 * openNetworkSettings walks a list of commands to its outcome. Most launches use a fake starter;
 * the last case uses the real one.
 */
import { describe, expect, it } from "vitest";
import { silentLogger } from "../logging/logger";
import { networkSettingsCommands, openNetworkSettings } from "./network_settings";

describe("the computer's network settings", () => {
  it.each([
    ["linux without a desktop", "linux", {}, null],
    ["linux on X", "linux", { DISPLAY: ":0" }, "gnome-control-center"],
    [
      "linux on Wayland under KDE",
      "linux",
      { WAYLAND_DISPLAY: "w", XDG_CURRENT_DESKTOP: "KDE" },
      "systemsettings",
    ],
    ["macOS", "darwin", {}, "open"],
    ["Windows", "win32", {}, "explorer.exe"],
  ] as const)("%s", (_, platform, env, first) => {
    const commands = networkSettingsCommands(platform, env);
    // An empty list has no first command, so it compares as null.
    expect(commands[0]?.[0] ?? null).toBe(first);
  });

  it("tries the programs in turn and says when none could start or there is no desktop", async () => {
    const tried: string[] = [];
    const startOnly = (name: string) => async (command: readonly string[]) => {
      tried.push(command[0]!);
      return command[0] === name;
    };
    const commands = [["a"], ["b"], ["c"]] as const;
    expect(await openNetworkSettings(silentLogger, commands, startOnly("b"))).toBe("opened");
    // "c" is missing because the walk stops at the first program that starts.
    expect(tried).toEqual(["a", "b"]);
    expect(await openNetworkSettings(silentLogger, commands, startOnly("z"))).toBe("failed");
    expect(await openNetworkSettings(silentLogger, [], startOnly("a"))).toBe("noDesktop");
  });

  it("reports a program that is not installed as not started", async () => {
    // With no starter passed, this really spawns; a missing program arrives as an error event,
    // which counts as not started.
    const outcome = await openNetworkSettings(silentLogger, [["clipnest-no-such-program-1"]]);
    expect(outcome).toBe("failed");
  });
});
