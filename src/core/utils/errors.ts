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
 * own name and message for any other error.
 */
export function exceptionText(error: unknown): string {
  if (error instanceof Error) {
    return error.constructor === Error ? `Exception: ${error.message}` : String(error);
  }
  return String(error);
}
