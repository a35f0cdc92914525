import { SAVED_VIDEO_FORMATS } from "../../platform/channel/methods/ffmpeg";
import { confinedPath } from "../files/confined_path";

export class CommandRefusedError extends Error {
  override name = "CommandRefusedError";
}

/** The protocols a remote input may use: the web, and what the web needs underneath. */
const remoteProtocols = new Set(["http", "https", "tcp", "tls", "crypto"]);
/** The demuxers a file input may be read by. */
const fileFormats = new Set(SAVED_VIDEO_FORMATS.split(","));

/** Options the app's commands use, and whether each takes a value. */
const ffmpegOptions: Record<string, boolean> = {
  "-i": true,
  "-protocol_whitelist": true,
  "-format_whitelist": true,
  "-c": true,
  "-c:v": true,
  "-c:a": true,
  "-bsf:a": true,
  "-ss": true,
  "-t": true,
  "-vframes": true,
  "-frames:v": true,
  "-vf": true,
  "-q:v": true,
  "-y": false,
  "-an": false,
  "-hide_banner": false,
};
const ffprobeOptions: Record<string, boolean> = {
  "-i": true,
  "-protocol_whitelist": true,
  "-format_whitelist": true,
  "-v": true,
  "-print_format": true,
  "-of": true,
  "-hide_banner": false,
  "-show_format": false,
  "-show_streams": false,
  "-show_chapters": false,
};

const plainValue = /^[A-Za-z0-9_:.,+-]{1,64}$/;
const scaleFilter = /^scale=-?\d{1,5}:-?\d{1,5}$/;

export interface CommandFolders {
  /** Where the app's own media inputs may come from. */
  readonly inputRoots: readonly string[];
  /** Where outputs may be written. */
  readonly outputRoots: readonly string[];
}

/**
 * Checks an FFmpeg or FFprobe argument list before it runs. Every input must be announced by a
 * `-protocol_whitelist`: web protocols for an address, `file` alone for a file of the app's own,
 * which must also name the video containers it may be read as (`-format_whitelist`), so a
 * downloaded file that is really a playlist cannot lead FFmpeg to other files. Outputs go to the
 * app's folders; filters are limited to scaling. So no address, playlist or name can make the
 * tool read a local file, run a filter that opens one, or write elsewhere.
 * Returns the arguments with the app's paths resolved.
 */
export function checkCommand(
  tool: "ffmpeg" | "ffprobe",
  args: readonly string[],
  folders: CommandFolders,
): string[] {
  const known = tool === "ffmpeg" ? ffmpegOptions : ffprobeOptions;
  const out: string[] = [];
  let whitelist: string[] | null = null;
  let formats: string[] | null = null;
  let inputs = 0;
  let outputs = 0;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg.startsWith("-") && arg.length > 1) {
      if (!Object.hasOwn(known, arg)) throw new CommandRefusedError(`option ${arg} is not allowed`);
      out.push(arg);
      if (!known[arg]) continue;
      const value = args[++i];
      if (value === undefined) throw new CommandRefusedError(`option ${arg} needs a value`);
      if (arg === "-protocol_whitelist") {
        whitelist = value.split(",");
        if (whitelist.some((p) => p !== "file" && !remoteProtocols.has(p)))
          throw new CommandRefusedError(`protocols ${value} are not allowed`);
        if (whitelist.includes("file") && whitelist.length !== 1)
          throw new CommandRefusedError("a file input may not mix with other protocols");
        out.push(value);
      } else if (arg === "-format_whitelist") {
        formats = value.split(",");
        if (formats.some((f) => !fileFormats.has(f)))
          throw new CommandRefusedError(`formats ${value.slice(0, 200)} are not allowed`);
        out.push(value);
      } else if (arg === "-i") {
        out.push(checkInput(value, whitelist, formats, folders));
        whitelist = null;
        formats = null;
        inputs++;
      } else if (arg === "-vf") {
        if (!scaleFilter.test(value))
          throw new CommandRefusedError(`filter ${value} is not allowed`);
        out.push(value);
      } else {
        if (!plainValue.test(value))
          throw new CommandRefusedError(`value ${value.slice(0, 80)} of ${arg} is not allowed`);
        out.push(value);
      }
      continue;
    }
    if (tool === "ffprobe") throw new CommandRefusedError("ffprobe takes its input with -i");
    if (inputs === 0) throw new CommandRefusedError("an output before any input");
    out.push(checkOutput(arg, folders));
    outputs++;
  }
  if (inputs !== 1) throw new CommandRefusedError("exactly one input is allowed");
  if (outputs > 1) throw new CommandRefusedError("at most one output is allowed");
  return out;
}

function checkInput(
  value: string,
  whitelist: string[] | null,
  formats: string[] | null,
  folders: CommandFolders,
): string {
  if (!whitelist) throw new CommandRefusedError("every input needs a -protocol_whitelist");
  if (whitelist.includes("file")) {
    if (!formats) throw new CommandRefusedError("a file input needs a -format_whitelist");
    if (!value.startsWith("/")) throw new CommandRefusedError("a file input must be a path");
    try {
      return confinedPath(value, folders.inputRoots);
    } catch {
      throw new CommandRefusedError("a file input outside the app's folders");
    }
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new CommandRefusedError(`not an address: ${value.slice(0, 200)}`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:")
    throw new CommandRefusedError(`inputs are http or https addresses, not ${url.protocol}`);
  // What was checked goes on, not the text before the parser tidied it.
  return url.href;
}

function checkOutput(value: string, folders: CommandFolders): string {
  if (!value.startsWith("/")) throw new CommandRefusedError("an output must be a path");
  try {
    return confinedPath(value, folders.outputRoots);
  } catch {
    throw new CommandRefusedError("an output outside the app's folders");
  }
}
