/**
 * Console output that is throttled in bursts, as a phone's debug printer is: up to a chunk of
 * characters at once, the rest after a pause, so a flood of log lines is never dropped.
 */
const CHUNK_CHARS = 12 * 1024;
const PAUSE_MS = 1000;

const queue: string[] = [];
let budget = CHUNK_CHARS;
let scheduled = false;

export function debugPrint(
  line: string,
  sink: (line: string) => void = (l) => console.log(l),
): void {
  queue.push(line);
  drain(sink);
}

function drain(sink: (line: string) => void): void {
  while (queue.length > 0 && budget > 0) {
    const line = queue.shift() as string;
    budget -= line.length;
    sink(line);
  }
  if (queue.length > 0 && !scheduled) {
    scheduled = true;
    setTimeout(() => {
      scheduled = false;
      budget = CHUNK_CHARS;
      drain(sink);
    }, PAUSE_MS);
  } else if (queue.length === 0 && !scheduled) {
    budget = CHUNK_CHARS;
  }
}

/** The developer log: verbose output kept apart from the console's ordinary lines. */
export function developerLog(line: string): void {
  console.debug(line);
}
