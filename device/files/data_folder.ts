import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { privateMode } from "./private_files";

/** Where the device keeps the app's own files. */
export interface DataFolder {
  readonly root: string;
  readonly preferencesFile: string;
  readonly databaseFile: string;
  readonly deviceIdFile: string;
  /** The access token the app presents on the channel (owner-only). */
  readonly accessTokenFile: string;
  /** The port of the last start, tried first so an open tab finds a restarted device. */
  readonly lastPortFile: string;
  /** The remote-config values fetched and activated, kept across runs. */
  readonly remoteConfigFile: string;
  /** The answer given to the consent form. */
  readonly consentFile: string;
  /** The cloud messaging token of this installation. */
  readonly messagingTokenFile: string;
  /** The app's temporary folder: downloads in progress live here. */
  readonly tempDir: string;
}

export function openDataFolder(root: string): DataFolder {
  const folder: DataFolder = {
    root,
    preferencesFile: join(root, "preferences.json"),
    databaseFile: join(root, "history.sqlite"),
    deviceIdFile: join(root, "device_id"),
    accessTokenFile: join(root, "access_token"),
    lastPortFile: join(root, "last_port"),
    remoteConfigFile: join(root, "remote_config.json"),
    consentFile: join(root, "consent.json"),
    messagingTokenFile: join(root, "messaging_token"),
    tempDir: join(root, "tmp"),
  };
  mkdirSync(folder.root, { recursive: true, mode: 0o700 });
  mkdirSync(folder.tempDir, { recursive: true, mode: 0o700 });
  // A folder made before (by hand, or by an older run) is made owner-only like the files in it.
  privateMode(folder.root, 0o700);
  privateMode(folder.tempDir, 0o700);
  return folder;
}
