import { errorMessage } from '../../core/utils/errors';

/** A failure's words for the person: trimmed, without a leading "Exception:". */
export function errorText(e: unknown): string {
  return errorMessage(e)
    .trim()
    .replace(/^Exception:\s*/, '');
}
