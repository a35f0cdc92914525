/**
 * A transfer thread: runs one download's transfer at a time for the downloader, so that several
 * downloads receive and write on threads of their own, as several curl processes would.
 */
import { parentPort } from "node:worker_threads";
import { runTransfer, type TransferJob } from "./transfer";

export type TransferCommand =
  | { readonly kind: "start"; readonly job: TransferJob }
  | { readonly kind: "proceed"; readonly go: boolean }
  | { readonly kind: "abort" };

const port = parentPort;
if (!port) throw new Error("the transfer thread runs only as a worker");

port.postMessage({ kind: "ready" });

let current: { abort: AbortController; proceed: (go: boolean) => void } | null = null;

port.on("message", (command: TransferCommand) => {
  switch (command.kind) {
    case "start": {
      const abort = new AbortController();
      let proceed: (go: boolean) => void = () => {};
      const decided = new Promise<boolean>((resolve) => (proceed = resolve));
      current = { abort, proceed };
      void runTransfer(
        command.job,
        (event) => port.postMessage(event),
        decided,
        abort.signal,
      ).finally(() => {
        current = null;
        port.postMessage({ kind: "idle" });
      });
      return;
    }
    case "proceed":
      current?.proceed(command.go);
      return;
    case "abort":
      current?.abort.abort();
      current?.proceed(false);
      return;
  }
});
