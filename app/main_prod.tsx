import "@fontsource/alegreya-sans/400.css";
import "@fontsource/alegreya-sans/500.css";
import "@fontsource/alegreya-sans/700.css";
import "../platform/ui/toolkit.css";
import "./styles/app.css";
import { createRoot } from "react-dom/client";
import { deviceChannel } from "../platform/channel/device_channel";
import { setPlatform, devicePlatform, platform } from "../platform/platform";
import { setExitHandler } from "../platform/lifecycle/app_exit";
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
  const app = createRoot(root, { onUncaughtError: reportUiError, onCaughtError: reportUiError });
  app.render(<MyApp />);
  setExitHandler(() => closeApp(root, () => app.unmount()));
}

/**
 * Ends the app as closing it ends it on a phone: its screen and its session on the device go
 * (the web view's pages close with the channel); downloads go on in the device's downloader and
 * are taken up again when the app is opened anew.
 */
function closeApp(root: HTMLElement, unmount: () => void): void {
  setExitHandler(null);
  unmount();
  deviceChannel().close();
  const closed = document.createElement("div");
  closed.className = "app-closed";
  closed.dataset.testid = "app-closed";
  const text = document.createElement("div");
  text.textContent = "Clipnest is closed.";
  const open = document.createElement("button");
  open.type = "button";
  open.textContent = "Open Clipnest";
  open.addEventListener("click", () => location.reload());
  closed.append(text, open);
  root.replaceChildren(closed);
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
