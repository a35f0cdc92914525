import { main, showStartupFailure } from "./main_prod";

const root = document.getElementById("root") as HTMLElement;
main(root).catch((error: unknown) => showStartupFailure(root, error));

// The installed app's shell, kept for when the device cannot be reached; it never keeps the
// channel or any video. The files this page has loaded so far are handed to it to keep too.
if ("serviceWorker" in navigator) {
  navigator.serviceWorker
    .register("/service_worker.js", { scope: "/" })
    .then(() => navigator.serviceWorker.ready)
    .then((registration) => {
      const loaded = performance
        .getEntriesByType("resource")
        .map((entry) => entry.name)
        .filter((name) => name.startsWith(`${location.origin}/assets/`));
      registration.active?.postMessage({ keep: loaded });
    })
    .catch((error: unknown) => console.warn("The app's offline copy is not kept:", error));
}
