// The app's own error: its text form is "Exception: " + message, and a
// wrapper that puts a cause's text form into its message nests the forms
// ("Get favorites failed: Exception: User not authenticated").

export class AppException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'AppException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * A record asked for by its id that the backend doesn't hold (a stale link, a removed row):
 * asking again won't find it, so a screen says it isn't there instead of offering Retry.
 */
export class RecordNotFoundException extends AppException {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'RecordNotFoundException';
  }
}

/** PostgREST's answer to a single-object read that matched no row. */
export function isNoRowError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'PGRST116' && /\b0 rows\b/.test(String((error as { details?: unknown }).details ?? ''));
}

/**
 * The text form of anything thrown: an `AppException` gives "Exception: " +
 * its message; other errors (backend errors are plain objects with a message)
 * give their message; anything else its string form.
 */
export function toErrorText(error: unknown): string {
  if (error instanceof AppException) return error.toString();
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const message = (error as { message: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return String(error);
}

/** A new `AppException` whose message is `prefix` followed by the cause's text form. */
export function wrapError(prefix: string, cause: unknown): AppException {
  return new AppException(`${prefix}${toErrorText(cause)}`, { cause });
}
