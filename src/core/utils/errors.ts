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

/**
 * A failure class whose message was written for the person (a service's
 * exception carrying the server's message or the call's own text) declares
 * it with this own field; nothing else needs to be imported for it.
 */
interface PersonFacing {
  readonly personFacing: true;
}

/** What the action says when its failure carries nothing written for the person. */
const GENERIC_FAILURE = '操作失败，请稍后重试';

/**
 * Whether a failure's text was written for the person: a thrown text, a plain
 * error (what services raise with the server's message or their own text) or
 * a class that declares it. Decode faults, the runtime's faults, transport
 * errors and every other class name code, not what went wrong for the person.
 */
function speaksToPerson(error: unknown): error is string | Error {
  if (typeof error === 'string') return true;
  if (!(error instanceof Error)) return false;
  if (error.constructor === Error) return true;
  return (error as Partial<PersonFacing>).personFacing === true;
}

/** A person-facing failure's own words: a thrown text, a class's own text form, or the message. */
function ownText(error: string | Error): string {
  if (typeof error === 'string') return error;
  return error.toString !== Error.prototype.toString ? error.toString() : error.message;
}

/**
 * A failure's text form, as the screens that show it whole read it:
 * "Exception: " and the message for an error written for the person (a class
 * with a text form of its own gives that), a thrown text as it is, and the
 * generic text for anything else.
 */
export function exceptionText(error: unknown): string {
  if (!speaksToPerson(error)) return GENERIC_FAILURE;
  if (typeof error === 'string' || error.toString !== Error.prototype.toString) {
    return ownText(error);
  }
  return `Exception: ${error.message}`;
}

/**
 * What a person reads for a failure: its own words, trimmed, a leading
 * "Exception:" and the blanks after it removed; `fallback` when that leaves
 * nothing or the failure says nothing made for them.
 */
export function personText(error: unknown, fallback: string): string {
  if (!speaksToPerson(error)) return fallback;
  const text = ownText(error)
    .trim()
    .replace(/^Exception:\s*/, '');
  return text === '' ? fallback : text;
}

/** What a caught failure says, for the log: an error's message, anything else as text. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A caught error's stack, or the empty text for a thrown non-error. */
export function errorStack(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}
