import { createServer } from "node:net";
import type { EmbeddedResolverConfig } from "../config/launch_config";
import type { Logger } from "../logging/logger";
import { readLastPort, rememberPort } from "../server/last_port";

export interface EmbeddedResolver {
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * Starts Clipnest's own link resolver on a loopback port of its own, so a pasted link resolves
 * on a fresh machine. Loaded only when wanted, so it costs a device that uses another nothing.
 * With `portFile` it comes back on the port of its last start (when free), so a tab left open
 * across a restart of the device still reaches it.
 */
export async function startEmbeddedResolver(
  config: EmbeddedResolverConfig,
  ffprobePath: string,
  log: Logger,
  portFile?: string,
): Promise<EmbeddedResolver> {
  const { startResolverService } = await import("../../resolver/resolver_service");
  const start = (port: number) =>
    startResolverService(
      {
        port,
        host: "127.0.0.1",
        allowLoopback: config.allowLoopback,
        ytDlpPath: config.ytDlpPath,
        ffprobePath,
      },
      (line) => log.info(`resolver: ${line}`),
    );
  const last = portFile === undefined ? null : readLastPort(portFile);
  // Tried before the service starts its parts, so a taken port costs nothing to give up.
  const wanted = last !== null && (await portIsFree(last)) ? last : 0;
  if (last !== null && wanted === 0) log.info(`resolver: port ${last} is taken; using a free one`);
  let service;
  try {
    service = await start(wanted);
  } catch (error) {
    // Taken between the check and the start.
    if (wanted === 0 || (error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
    service = await start(0);
  }
  if (portFile !== undefined && service.port !== last) rememberPort(portFile, service.port, log);
  return service;
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once("error", () => done(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => done(true)));
  });
}
