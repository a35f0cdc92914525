// The sample site in a process of its own, so a benchmark's reference and the measured side
// share no event loop with it. Prints its origin on the first line; stops on SIGTERM.
import { startSampleSite } from "../fixtures/sample_site/sample_site";

const site = await startSampleSite();
process.stdout.write(`${site.origin}\n`);
process.on("SIGTERM", () => void site.close().then(() => process.exit(0)));
