import { readFileSync } from "node:fs";
import type { PackageInfo } from "../../platform/channel/methods/device_info";

/** The app's package information, read from the project's own package file. */
export function readPackageInfo(packageJsonPath: string, packageName: string): PackageInfo {
  const pkg = JSON.parse(readFileSync(packageJsonPath, "utf8")) as { version?: unknown };
  const version = typeof pkg.version === "string" ? pkg.version : "0.0.0";
  return {
    appName: "Clipnest",
    packageName,
    version,
    buildNumber: version.split(".").at(-1) ?? "0",
  };
}
