import { personText } from '../../core/utils/errors';

/**
 * A failure's words for the person: trimmed, without a leading "Exception:";
 * empty for a fault of ours or the runtime's, so the caller's own text shows.
 */
export function errorText(e: unknown): string {
  return personText(e, '');
}
