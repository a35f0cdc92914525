/**
 * The built-in link resolver's thread: the service runs here, on an event loop of its own, so
 * no page it reads, however large or strange, holds up the device's channel.
 */
import { parentPort, workerData } from "node:worker_threads";
import { startResolverService } from "../../resolver/resolver_service";
import type { ResolverOptions } from "../../resolver/resolver_options";

/** What the thread tells the device. */
export type ResolverThreadMessage =
  | { readonly kind: "ready"; readonly origin: string; readonly port: number }
  | { readonly kind: "failed"; readonly message: string; readonly code: string | undefined }
  | { readonly kind: "log"; readonly line: string }
  | { readonly kind: "closed" };

const port = parentPort;
if (!port) throw new Error("the resolver thread runs only as a worker");
const tell = (message: ResolverThreadMessage): void => port.postMessage(message);

startResolverService(workerData as Partial<ResolverOptions>, (line) => tell({ kind: "log", line }))
  .then((service) => {
    tell({ kind: "ready", origin: service.origin, port: service.port });
    port.on("message", (command: { kind: "close" }) => {
      if (command.kind !== "close") return;
      void service.close().finally(() => {
        tell({ kind: "closed" });
        port.close();
      });
    });
  })
  .catch((error: unknown) => {
    tell({
      kind: "failed",
      message: (error as Error).message,
      code: (error as NodeJS.ErrnoException).code,
    });
    port.close();
  });
