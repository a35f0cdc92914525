import type { ChannelClient, Subscription } from "../channel/client";
import type { FFmpegSessionValue } from "../channel/methods/ffmpeg";

/** How a run may reach the network. */
export interface RunOptions {
  /** Public addresses only: for a download a link resolver offered. */
  readonly publicOnly?: boolean;
}

/** How the tools are reached: FFmpeg runs as a stream of values, FFprobe as one call. */
export interface FFmpegBackend {
  session(
    args: readonly string[],
    onValue: (value: FFmpegSessionValue) => void,
    onError: (error: Error) => void,
    options?: RunOptions,
  ): Subscription;
  probe(
    args: readonly string[],
    options?: RunOptions,
  ): Promise<{ returnCode: number; output: string; logs: string }>;
}

const sent = (options: RunOptions | undefined): { publicOnly?: boolean } =>
  options?.publicOnly ? { publicOnly: true } : {};

export function channelFFmpeg(channel: ChannelClient): FFmpegBackend {
  return {
    session: (args, onValue, onError, options) =>
      channel.subscribe(
        "ffmpeg.session",
        { arguments: [...args], ...sent(options) },
        onValue,
        onError,
      ),
    probe: (args, options) =>
      channel.call("ffprobe.run", { arguments: [...args], ...sent(options) }),
  };
}

export class ReturnCode {
  constructor(readonly value: number) {}
  static isSuccess(code: ReturnCode | null | undefined): boolean {
    return code?.value === 0;
  }
  static isCancel(code: ReturnCode | null | undefined): boolean {
    return code?.value === 255;
  }
}

export interface Log {
  readonly sessionId: number;
  readonly message: string;
}

export interface Statistics {
  readonly sessionId: number;
  /** Media time processed so far, in milliseconds. */
  readonly time: number;
  readonly size: number;
  readonly bitrate: number;
  readonly speed: number;
}

let nextSessionId = 1;

/** One FFmpeg run: its log, its return code once it ended, and a way to stop it. */
export class FFmpegSession {
  readonly sessionId = nextSessionId++;
  private readonly logs: string[] = [];
  private returnCode: ReturnCode | null = null;
  private subscription: Subscription | null = null;
  private resolveDone!: (session: FFmpegSession) => void;
  readonly done: Promise<FFmpegSession> = new Promise((resolve) => (this.resolveDone = resolve));

  constructor(
    readonly args: readonly string[],
    private readonly onComplete?: (session: FFmpegSession) => void,
  ) {}

  /** @internal */
  attach(subscription: Subscription): void {
    if (this.returnCode) subscription.cancel();
    else this.subscription = subscription;
  }

  /** @internal */
  addLog(line: string): void {
    this.logs.push(line);
  }

  /** @internal Ends the session once; the completion handler hears of it. */
  end(code: number): void {
    if (this.returnCode) return;
    this.returnCode = new ReturnCode(code);
    this.subscription?.cancel();
    try {
      this.onComplete?.(this);
    } catch (error) {
      console.error("An FFmpeg completion handler failed:", error);
    }
    this.resolveDone(this);
  }

  getReturnCode(): ReturnCode | null {
    return this.returnCode;
  }

  /** Every log line so far, joined. */
  getOutput(): string {
    return this.logs.join("\n");
  }

  getLogs(): readonly string[] {
    return this.logs;
  }

  /** Stops the run; it completes with the cancel code. */
  cancel(): void {
    this.end(255);
  }
}

export class StreamInformation {
  constructor(private readonly raw: Record<string, unknown>) {}
  getType(): string | null {
    return typeof this.raw.codec_type === "string" ? this.raw.codec_type : null;
  }
  getWidth(): number | null {
    return typeof this.raw.width === "number" ? this.raw.width : null;
  }
  getHeight(): number | null {
    return typeof this.raw.height === "number" ? this.raw.height : null;
  }
  getAllProperties(): Record<string, unknown> {
    return this.raw;
  }
}

/** FFprobe's report of one input. Values are texts as FFprobe prints them. */
export class MediaInformation {
  constructor(private readonly raw: { format: Record<string, unknown>; streams: unknown[] }) {}
  private text(key: string): string | null {
    const value = this.raw.format[key];
    return typeof value === "string" ? value : typeof value === "number" ? String(value) : null;
  }
  getFormat(): string | null {
    return this.text("format_name");
  }
  getSize(): string | null {
    return this.text("size");
  }
  getBitrate(): string | null {
    return this.text("bit_rate");
  }
  getDuration(): string | null {
    return this.text("duration");
  }
  getStreams(): StreamInformation[] {
    return this.raw.streams
      .filter((s): s is Record<string, unknown> => typeof s === "object" && s !== null)
      .map((s) => new StreamInformation(s));
  }
}

export class MediaInformationSession {
  constructor(
    private readonly information: MediaInformation | null,
    private readonly returnCode: ReturnCode,
    private readonly output: string,
  ) {}
  getMediaInformation(): MediaInformation | null {
    return this.information;
  }
  getReturnCode(): ReturnCode {
    return this.returnCode;
  }
  getOutput(): string {
    return this.output;
  }
}

let backend: (() => FFmpegBackend) | null = null;

/** Tells the kits how to reach the tools; the platform does it when it is set up. */
export function setFFmpegBackend(get: () => FFmpegBackend): void {
  backend = get;
}

function tools(): FFmpegBackend {
  if (!backend) throw new Error("FFmpeg is not set up");
  return backend();
}

/** FFmpeg with its arguments as a list; nothing is split from a text. */
export const FFmpegKit = {
  executeAsync(
    args: readonly string[],
    onComplete?: (session: FFmpegSession) => void,
    onLog?: (log: Log) => void,
    onStatistics?: (statistics: Statistics) => void,
    options?: RunOptions,
  ): FFmpegSession {
    const session = new FFmpegSession(args, onComplete);
    queueMicrotask(() => {
      if (session.getReturnCode()) return;
      session.attach(
        tools().session(
          args,
          (value) => {
            if (session.getReturnCode()) return;
            if (value.type === "log") {
              session.addLog(value.line);
              onLog?.({ sessionId: session.sessionId, message: value.line });
            } else if (value.type === "statistics") {
              onStatistics?.({
                sessionId: session.sessionId,
                time: value.timeMs,
                size: value.size,
                bitrate: value.bitrate,
                speed: value.speed,
              });
            } else session.end(value.returnCode);
          },
          (error) => {
            session.addLog(String(error));
            session.end(1);
          },
          options,
        ),
      );
    });
    return session;
  },

  /** Runs to the end and gives the finished session. */
  execute(args: readonly string[], options?: RunOptions): Promise<FFmpegSession> {
    return FFmpegKit.executeAsync(args, undefined, undefined, undefined, options).done;
  },
};

export const FFprobeKit = {
  /** Probes with the given arguments (which must ask for JSON output). */
  async getMediaInformationFromCommandArguments(
    args: readonly string[],
  ): Promise<MediaInformationSession> {
    const { returnCode, output, logs } = await tools().probe(args);
    let information: MediaInformation | null = null;
    if (returnCode === 0) {
      try {
        const json = JSON.parse(output) as unknown;
        if (typeof json === "object" && json !== null) {
          const { format, streams } = json as { format?: unknown; streams?: unknown };
          if (typeof format === "object" && format !== null)
            information = new MediaInformation({
              format: format as Record<string, unknown>,
              streams: Array.isArray(streams) ? streams : [],
            });
        }
      } catch {
        information = null;
      }
    }
    return new MediaInformationSession(information, new ReturnCode(returnCode), logs);
  },
};
