import { MAX_CONSOLE_LINE, maskSensitiveLogText } from './logMask';

/** One debug line per event: "[Tag] area operation …", cut and masked. Not stored. */
export function debugLog(tag: string, message: string): void {
  if (process.env.NODE_ENV === 'test') return;
  console.log(`[${tag}] ${maskSensitiveLogText(message, MAX_CONSOLE_LINE)}`);
}
