import { record } from "../telemetry/telemetry";

const cut = (text: string, max: number): string => (text.length > max ? text.slice(0, max) : text);

function describe(error: unknown): { message: string; stack: string } {
  if (error instanceof Error)
    return { message: `${error.name}: ${error.message}`, stack: error.stack ?? "" };
  return { message: String(error), stack: "" };
}

/** The crash reporter: non-fatal errors, fatal ones, and the app's uncaught errors. */
export class FirebaseCrashlytics {
  static readonly instance = new FirebaseCrashlytics();
  private removeHandlers: (() => void) | null = null;

  private constructor() {}

  async recordError(
    exception: unknown,
    stack: string | null,
    options: { reason?: string; fatal?: boolean } = {},
  ): Promise<void> {
    const described = describe(exception);
    await record({
      kind: "error",
      fatal: options.fatal ?? false,
      reason: cut(options.reason ?? "", 1000),
      message: cut(described.message, 10_000),
      stack: cut(stack ?? described.stack, 50_000),
    });
  }

  /** An error of the UI framework (a screen that failed to draw). */
  async recordFlutterFatalError(error: unknown): Promise<void> {
    await this.recordError(error, null, { reason: "UI error", fatal: true });
  }

  async log(message: string): Promise<void> {
    await record({ kind: "crash_log", message: cut(message, 10_000) });
  }

  /**
   * Records every uncaught error and unhandled rejection of the app as fatal, and marks it
   * handled so the app goes on. Installing again replaces the earlier handlers.
   */
  installUncaughtErrorHandlers(win: Window = window): void {
    this.removeHandlers?.();
    const onError = (event: ErrorEvent): void => {
      event.preventDefault();
      void this.recordError(event.error ?? event.message, null, {
        reason: "uncaught error",
        fatal: true,
      });
    };
    const onRejection = (event: PromiseRejectionEvent): void => {
      event.preventDefault();
      void this.recordError(event.reason, null, { reason: "unhandled rejection", fatal: true });
    };
    win.addEventListener("error", onError);
    win.addEventListener("unhandledrejection", onRejection);
    this.removeHandlers = () => {
      win.removeEventListener("error", onError);
      win.removeEventListener("unhandledrejection", onRejection);
    };
  }
}
