/**
 * FFmpeg's HLS reader giving up a segment. The remux leaves its segment retries at none, so one
 * that fails to open is skipped at once; newer FFmpeg says so in a second line. A failed early
 * open of the next segment that a second open then fetches reads the same: taken for a skip, the
 * safer mistake.
 */
const hlsSkipped = /Failed to open segment|failed too many times, skipping/i;
/**
 * A segment or fragment whose connection closed before its declared length: FFmpeg remuxes the
 * part that came and goes on with the next one, so the video stops short or has a hole.
 */
const cutShort = /Stream ends prematurely at \d+, should be \d+/;
/** FFmpeg's DASH reader giving up a fragment; it goes on with the next one. */
const dashFailed = /\[dash @ [^\]]*\] Failed to open fragment of playlist/;
/**
 * The DASH reader finding no next fragment after a failed one: the failure was past the
 * playlist's end. A manifest numbering its fragments from a duration ends that way when the
 * duration is a whole number of fragments, with nothing missing.
 */
const dashEnded = /\[dash @ [^\]]*\] Error when loading first fragment of playlist/;
/** FFmpeg prints a line said again only once, and then how many more times. */
const repeated = /^\s*Last message repeated (\d+) times?/;

/**
 * What a remux's FFmpeg log says of the pieces of the stream it could not fetch. FFmpeg goes on
 * without them and still ends with success, so the video would have a hole. A DASH fragment
 * missing at a playlist's very end reads like the harmless failure past it and is not told.
 */
export class SkippedPieces {
  /** An HLS segment skipped, or any piece cut short. */
  private holed = false;
  private dashFailures = 0;
  private dashEnds = 0;
  private last: "failed" | "ended" | null = null;

  /** One line of the log, or several. */
  read(text: string): void {
    for (const line of text.split("\n")) this.readLine(line);
  }

  /** Whether the video misses a piece. */
  get any(): boolean {
    return this.holed || this.dashFailures > this.dashEnds;
  }

  private readLine(line: string): void {
    const again = repeated.exec(line);
    if (again) {
      const times = Number(again[1]);
      if (this.last === "failed") this.dashFailures += times;
      else if (this.last === "ended") this.dashEnds += times;
      return;
    }
    if (hlsSkipped.test(line) || cutShort.test(line)) this.holed = true;
    if (dashFailed.test(line)) {
      this.dashFailures++;
      this.last = "failed";
    } else if (dashEnded.test(line)) {
      this.dashEnds++;
      this.last = "ended";
    } else if (line.trim() !== "") this.last = null;
  }
}
