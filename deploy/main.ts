// `npm run resolver:cluster`: the hosted resolver on this machine, for trying it — Redis, several
// instances sharing it and HAProxy in front, all on loopback. Ctrl-C stops them all.
import { parseArgs } from "node:util";
import { haproxyConfig } from "./haproxy_config";
import { startLocalCluster } from "./local_cluster";

/**
 * Goes to standard output for `--help`, and to the error output below the message of any failure.
 */
const usage = `Usage: npm run resolver:cluster -- [options]

  --instances <n>              resolver instances behind the balancer (default: 2)
  --port <n>                   the balancer's port (default: a free one)
  --requests-per-minute <n>    per client address, over all instances (default: 0, no limit)
  --allow-loopback             let links reach this machine (the demo's sample site)
  --print-config               print the balancer's configuration for N instances and stop
  --help                       this text
`;

/**
 * Takes digits only: "12" gives 12, while "-1", "2.5" and "1e3" throw. A flag that was not given
 * takes the fallback.
 */
function whole(text: string | undefined, name: string, fallback: number): number {
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text)) throw new Error(`--${name} must be a whole number, not "${text}"`);
  return Number(text);
}

async function main(): Promise<void> {
  // In strict mode an unknown flag throws, which ends in the handler at the bottom with the usage
  // text.
  const { values } = parseArgs({
    options: {
      instances: { type: "string" },
      port: { type: "string" },
      "requests-per-minute": { type: "string" },
      "allow-loopback": { type: "boolean" },
      "print-config": { type: "boolean" },
      help: { type: "boolean" },
    },
    strict: true,
  });
  if (values.help) return void process.stdout.write(usage);
  const instances = whole(values.instances, "instances", 2);
  if (instances < 1 || instances > 64) throw new Error("--instances takes 1 to 64");
  // A 0 counts like a missing flag: the cluster then picks a free port, and the printed
  // configuration falls back to 8800.
  const port = whole(values.port, "port", 0) || undefined;
  if (values["print-config"]) {
    // Nothing is started here, so the ports are made up in a row: three instances give 8801, 8802
    // and 8803.
    const ports = Array.from({ length: instances }, (_, i) => `127.0.0.1:${8801 + i}`);
    return void process.stdout.write(
      haproxyConfig({ listen: `127.0.0.1:${port ?? 8800}`, instances: ports }),
    );
  }
  const instanceArgs = [
    "--requests-per-minute",
    String(whole(values["requests-per-minute"], "requests-per-minute", 0)),
    ...(values["allow-loopback"] ? ["--allow-loopback"] : []),
  ];
  const cluster = await startLocalCluster({ instances, instanceArgs, port });
  process.stdout.write(
    `${cluster.origin}  (the balancer, in front of ${instances} resolver instances sharing ${cluster.redis.url})\n` +
      `Point the app at it: npm start -- --resolver-origin ${cluster.origin}\n`,
  );
  // The process exits only after every part has stopped: 0 when that worked, 1 when it did not.
  const stop = (): void => {
    cluster.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

// Bad flags and a failed cluster start both end here, with exit code 2.
main().catch((error: unknown) => {
  process.stderr.write(`${(error as Error).message}\n\n${usage}`);
  process.exit(2);
});
