// `npm run resolver`: the link resolver on its own, for a user who hosts it (several can run
// behind a load balancer, sharing their cache and limits through Redis: see deploy/).
import { parseArgs } from "node:util";
import {
  readResolverOptions,
  ResolverOptionsError,
  resolverUsage,
  startWarnings,
} from "./resolver_options";
import { startResolverService } from "./resolver_service";
import { redisAddressForLog } from "./store/redis_store";

/**
 * Wrong options end the process here with status 2. A failed start is not caught here: it rejects
 * and reaches the handler at the bottom, which exits with 1.
 */
async function main(): Promise<void> {
  let options;
  try {
    const { values } = parseArgs({
      args: process.argv.slice(2),
      options: {
        port: { type: "string" },
        host: { type: "string" },
        "allow-loopback": { type: "boolean" },
        "yt-dlp": { type: "string" },
        ffprobe: { type: "string" },
        "allowed-hosts": { type: "string" },
        "allowed-origins": { type: "string" },
        cache: { type: "string" },
        "requests-per-minute": { type: "string" },
        "trusted-proxy": { type: "string" },
        "public-origin": { type: "string" },
        help: { type: "boolean" },
      },
      strict: true,
      allowPositionals: false,
    });
    // Help is answered before readResolverOptions runs, so it prints even when another value or
    // the environment would be refused.
    if (values.help) {
      process.stdout.write(resolverUsage);
      return;
    }
    options = readResolverOptions(values, process.env);
  } catch (error) {
    // Errors from parseArgs carry a code such as ERR_PARSE_ARGS_UNKNOWN_OPTION, so a code counts
    // as a mistake in usage and the usage text follows. Other errors print their message alone.
    const known = error instanceof ResolverOptionsError || (error as { code?: string }).code;
    process.stderr.write(`${(error as Error).message}\n\n${known ? resolverUsage : ""}`);
    process.exit(2);
  }
  const service = await startResolverService(options, (line) =>
    process.stderr.write(`resolver: ${line}\n`),
  );
  // The first line on standard output is the origin, so scripts can read it.
  process.stdout.write(`${service.origin}  (the Clipnest link resolver is listening)\n`);
  // A Redis URL can hold a password, so the address passes through redisAddressForLog instead of
  // being printed as given.
  if (options.cacheUrl)
    process.stderr.write(
      `resolver: sharing replies through ${redisAddressForLog(options.cacheUrl)}\n`,
    );
  if (options.allowLoopback)
    process.stderr.write("resolver: links may reach this machine (--allow-loopback)\n");
  for (const warning of startWarnings(options)) process.stderr.write(`resolver: ${warning}\n`);
  // Exits only once close has settled: 0 when it succeeded, 1 when it failed.
  const stop = (): void => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `the resolver could not start: ${(error as Error).stack ?? String(error)}\n`,
  );
  process.exit(1);
});
