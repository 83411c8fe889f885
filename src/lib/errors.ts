// What the worker is shown of a failure. Two forms: `errorMessage` leaves room for the caller's
// own fallback text when there is no message; `errorText` always has something to show.

/** The error's message, or "" when it has none (the caller then shows its fallback text). */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return '';
}

/** An error's message, or its text form when it has none. */
export function errorText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (error && typeof error === 'object' && 'message' in error) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message) return message;
  }
  return String(error);
}
