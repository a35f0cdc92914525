import "@fontsource/alegreya-sans/400.css";
import "@fontsource/alegreya-sans/500.css";
import "@fontsource/alegreya-sans/700.css";
import "../platform/ui/toolkit.css";
import "./styles/app.css";
import { createRoot } from "react-dom/client";
import { deviceChannel, onDeviceAccessRefused } from "../platform/channel/device_channel";
import { setPlatform, devicePlatform, platform } from "../platform/platform";
import { setExitHandler } from "../platform/lifecycle/app_exit";
import { enterImmersiveSticky } from "../platform/system_chrome/system_chrome";
import { setShareSheetTexts } from "../platform/ui/share_sheet";
import { HttpOverrides, MyHttpOverrides } from "./api_rest/my_http_overrides";
import { DenpendencyInjection } from "./di";
import { BuildConfig } from "./flavors/build_config";
import { EnvConfig } from "./flavors/env_config";
import { receiveShare } from "./helper/shared_link";
import { VideoDownloadHelper } from "./helper/video_download_helper";
import { reportUiError } from "./core/utils/ui_errors";
import { tr } from "./multillanguage/translation_lookup";
import { MyApp } from "./my_app";

/** Start-up, in this order; a failing awaited step stops it before the shell is shown. */
export async function main(root: HTMLElement): Promise<void> {
  // A share that opened the app, kept until the tab frame is there.
  receiveShare();
  // The binding to the platform, needed before any platform call.
  setPlatform(devicePlatform(deviceChannel()));
  // A device that turns this tab away is said so at once, at start or later, not waited for.
  onDeviceAccessRefused((refused) => showAccessRefused(refused));
  // The app's own share sheet speaks the app's language.
  setShareSheetTexts(() => ({
    title: tr("Share"),
    saveCopy: tr("Save a copy"),
    showInFolder: tr("Show in folder"),
    copyLocation: tr("Copy location"),
    copyText: tr("Copy"),
    copied: tr("Copied"),
    noFolder: tr("No file manager to show it in"),
    failed: tr("Something went wrong"),
  }));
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
  // The other scripts' fonts, off the way to the first screen.
  void import("./styles/script_fonts").catch((error: unknown) =>
    console.error("The fonts of other scripts could not load:", error),
  );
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
  text.textContent = tr("Clipnest is closed.");
  const open = document.createElement("button");
  open.type = "button";
  open.textContent = tr("Open Clipnest");
  open.addEventListener("click", () => location.reload());
  closed.append(text, open);
  root.replaceChildren(closed);
}

/**
 * Over everything while the device refuses this tab's access token: what happened and what to
 * do. It goes again if the device takes the tab after all.
 */
function showAccessRefused(refused: boolean): void {
  document.querySelector("[data-testid='access-refused']")?.remove();
  if (!refused) return;
  const notice = document.createElement("div");
  notice.className = "startup-failure access-refused";
  notice.dataset.testid = "access-refused";
  notice.setAttribute("role", "alert");
  notice.textContent = tr(
    "This tab's access token is not the device's: it was mistyped, or the device was started with a new one. Open the address the device printed when it started; it carries the access token.",
  );
  document.body.append(notice);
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
