import "@fontsource/alegreya-sans/400.css";
import "@fontsource/alegreya-sans/500.css";
import "@fontsource/alegreya-sans/700.css";
import "../platform/ui/toolkit.css";
import "./styles/app.css";
import { createRoot } from "react-dom/client";
import { deviceChannel } from "../platform/channel/device_channel";
import { setPlatform, devicePlatform, platform } from "../platform/platform";
import { enterImmersiveSticky } from "../platform/system_chrome/system_chrome";
import { HttpOverrides, MyHttpOverrides } from "./api_rest/my_http_overrides";
import { DenpendencyInjection } from "./di";
import { BuildConfig } from "./flavors/build_config";
import { EnvConfig } from "./flavors/env_config";
import { VideoDownloadHelper } from "./helper/video_download_helper";
import { reportUiError } from "./core/utils/ui_errors";
import { MyApp } from "./my_app";

/** Start-up, in this order; a failing awaited step stops it before the shell is shown. */
export async function main(root: HTMLElement): Promise<void> {
  // The binding to the platform, needed before any platform call.
  setPlatform(devicePlatform(deviceChannel()));
  // The download engine; not awaited, and a failure does not stop start-up.
  void VideoDownloadHelper.instance
    .initialize()
    .catch((error: unknown) => console.error("The downloader could not start:", error));
  // Immersive system bars; not awaited.
  void enterImmersiveSticky();
  // Firebase core.
  await platform().firebaseCore.initializeApp();
  // The build flavour.
  BuildConfig.instantiate(new EnvConfig({ appName: "App", authBaseUrl: "", utilityBaseUrl: "" }));
  // The preferences store, loaded and registered.
  await DenpendencyInjection.init();
  // The process-wide HTTP client factory.
  HttpOverrides.global = new MyHttpOverrides();
  // The app.
  createRoot(root, { onUncaughtError: reportUiError, onCaughtError: reportUiError }).render(
    <MyApp />,
  );
}

/** What the frame shows when start-up could not finish. */
export function showStartupFailure(root: HTMLElement, error: unknown): void {
  console.error("Clipnest could not start:", error);
  const message = document.createElement("div");
  message.className = "startup-failure";
  message.setAttribute("role", "alert");
  message.textContent = `Clipnest could not start: ${error instanceof Error ? error.message : String(error)}`;
  root.replaceChildren(message);
}
