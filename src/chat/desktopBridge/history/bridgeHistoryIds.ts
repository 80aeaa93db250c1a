/*
 * Splits an older-form history id back into its parts, reading round and role from the right so
 * that a desktop session may itself contain colons.
 */
import { HISTORY_ID_PREFIX } from './bridgeHistoryText';

/** The parts of an older-form history id "bridge_history:<desktop session>:<round>:<role>". */
export interface BridgeHistoryMsgIdParts {
  readonly desktopSession: string;
  readonly roundIndex: number;
  readonly role: string;
}

export function parseBridgeHistoryMsgId(id: string): BridgeHistoryMsgIdParts | null {
  if (!id.startsWith(HISTORY_ID_PREFIX)) return null;
  const pieces = id.split(':');
  if (pieces.length < 4) return null;
  const round = pieces[pieces.length - 2].trim();
  const role = pieces[pieces.length - 1].trim();
  if (!/^[+-]?\d+$/.test(round) || role === '') return null;
  // For example, "bridge_history:a:b:3:user" gives session "a:b", round 3 and role "user".
  const desktopSession = pieces.slice(1, -2).join(':');
  return desktopSession === '' ? null : { desktopSession, roundIndex: Number(round), role };
}
