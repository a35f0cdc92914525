/**
 * The reference media server in a process of its own, so that serving costs neither the device
 * nor the reference tool a share of the benchmark's own process. Prints its origin as one JSON
 * line; `--hls name=dir` registers an HLS folder, `--stream name=dir` a stream's folder (master
 * or manifest with sub-folders), `--file path=file` a file.
 */
import { startMediaServer } from "../../fixtures/media_server";

const server = await startMediaServer();
const args = process.argv.slice(2);
for (let i = 0; i < args.length; i += 2) {
  const [name, dir] = (args[i + 1] ?? "").split("=", 2);
  if (!name || !dir) continue;
  if (args[i] === "--hls") server.addHls(name, dir);
  if (args[i] === "--stream") server.addStream(name, dir);
  if (args[i] === "--file") server.addFile(name, dir);
}
process.stdout.write(`${JSON.stringify({ origin: server.origin })}\n`);
process.on("SIGTERM", () => {
  void server.close().then(() => process.exit(0));
});
