/**
 * A fault of the app's own making (a helper refusing what it was handed, an
 * id that cannot be a path segment): its text is for the log, never for the
 * person, who reads the action's own failure text instead.
 */
export class InternalError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InternalError';
  }
}

/** The runtime's own faults: their texts name code, not what went wrong for the person. */
const RUNTIME_FAULTS = [TypeError, RangeError, ReferenceError, SyntaxError, EvalError, URIError];

/** Whether a failure's text was written for the person: neither one of ours nor the runtime's. */
function speaksToPerson(error: unknown): boolean {
  if (error instanceof InternalError) return false;
  return !RUNTIME_FAULTS.some((kind) => error instanceof kind);
}

/**
 * What a person reads for a failure: its message, a leading "Exception: "
 * taken off; `fallback` when the failure says nothing made for them.
 */
export function personText(error: unknown, fallback: string): string {
  if (!speaksToPerson(error)) return fallback;
  const text = errorMessage(error)
    .trim()
    .replace(/^Exception:\s*/, '');
  return text === '' ? fallback : text;
}

/** What a caught failure says: an error's message, anything else as text. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A caught error's stack, or the empty text for a thrown non-error. */
export function errorStack(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

/**
 * A failure's text form as the market, skill and publishing screens show it:
 * "Exception: " and the message for the failures services raise, the error's
 * own name and message for any other error; a fault of ours or the
 * runtime's says only that the action failed.
 */
export function exceptionText(error: unknown): string {
  if (!speaksToPerson(error)) return 'Exception: 操作失败，请稍后重试';
  if (error instanceof Error) {
    return error.constructor === Error ? `Exception: ${error.message}` : String(error);
  }
  return String(error);
}
