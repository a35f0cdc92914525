/** What ends the app; the shell sets it when it starts. Without one, exiting does nothing. */
let exitHandler: ((code: number) => void) | null = null;

export function setExitHandler(handler: ((code: number) => void) | null): void {
  exitHandler = handler;
}

/** Ends the app at once, as closing it would on a phone. */
export function exitApp(code = 0): void {
  exitHandler?.(code);
}
