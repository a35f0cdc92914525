/**
 * Where errors of the UI framework go (a screen that failed to draw). The splash screen points it
 * at the crash reporter; until then they are printed.
 */
export const UiErrors: { onError: ((error: unknown) => void) | null } = { onError: null };

export function reportUiError(error: unknown): void {
  if (UiErrors.onError) UiErrors.onError(error);
  else console.error(error);
}
