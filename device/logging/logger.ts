/** The device's log: one line per event on standard error, so standard output stays the address. */
export interface Logger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export function createConsoleLogger(
  write: (line: string) => void = (line) => process.stderr.write(line),
): Logger {
  const line = (level: string, message: string): void =>
    write(`${new Date().toISOString()} ${level} ${message.replace(/[\r\n]+/g, " ")}\n`);
  return {
    info: (message) => line("info", message),
    warn: (message) => line("warn", message),
    error: (message) => line("error", message),
  };
}

export const silentLogger: Logger = { info() {}, warn() {}, error() {} };
