import type { EmbeddedResolverConfig } from "../config/launch_config";
import type { Logger } from "../logging/logger";

export interface EmbeddedResolver {
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * Starts Clipnest's own link resolver on a loopback port of its own, so a pasted link resolves
 * on a fresh machine. Loaded only when wanted, so it costs a device that uses another nothing.
 */
export async function startEmbeddedResolver(
  config: EmbeddedResolverConfig,
  ffprobePath: string,
  log: Logger,
): Promise<EmbeddedResolver> {
  const { startResolverService } = await import("../../resolver/resolver_service");
  const service = await startResolverService(
    {
      port: 0,
      host: "127.0.0.1",
      allowLoopback: config.allowLoopback,
      ytDlpPath: config.ytDlpPath,
      ffprobePath,
    },
    (line) => log.info(`resolver: ${line}`),
  );
  return service;
}
