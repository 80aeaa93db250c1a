/** Small value readers shared by the store's session, contact and card operations. */

import { latestPlausibleServerTime, type ServerTime } from '../../../core/services/serverClock';
import { ownValue } from '../../../core/utils/json';
import { storedIdForm } from '../../../core/utils/text';

/**
 * An id as the store writes and looks it up: trimmed and well-formed (SQLite
 * would store a lone surrogate as U+FFFD and so merge ids), so the text kept
 * in memory is the stored one. Ids off the wire are already well-formed and
 * kept apart from each other (`wellFormedId`).
 */
export function storedId(id: string): string {
  return storedIdForm(id.trim());
}

/** A boolean as is; a number: not 0; a text: exactly "true" or "1"; anything else null. */
export function boolValue(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return value === 'true' || value === '1';
  return null;
}

/**
 * A time the server gave, as the store orders by it: as given, unless it lies
 * beyond what the server's clock can have given (or beyond the safe
 * integers), when it is the server's now. One message stamped years ahead
 * must not stay newest for good, nor keep later ones from the preview.
 */
export function saneServerTime(time: number, serverTime: ServerTime): number {
  return isAbsurdServerTime(time, serverTime) ? serverTime.serverNow() : time;
}

/** Beyond the safe integers, or further ahead of the server's now than clocks and stamps differ. */
export function isAbsurdServerTime(time: number, serverTime: ServerTime): boolean {
  return !Number.isSafeInteger(time) || time > latestPlausibleServerTime(serverTime);
}

/** The text form of a value, null when blank; a non-blank text is kept untrimmed. */
export function nullableTitleString(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = typeof value === 'string' ? value : String(value);
  return text.trim() === '' ? null : text;
}

/** "isTitleCustom", else "is_title_custom"; only booleans count. */
export function nullableBoolAlias(map: Record<string, unknown>): boolean | null {
  const camel = ownValue(map, 'isTitleCustom');
  if (typeof camel === 'boolean') return camel;
  const snake = ownValue(map, 'is_title_custom');
  return typeof snake === 'boolean' ? snake : null;
}

/** The first entry that is not blank, trimmed; the empty text when none is. */
export function firstNonEmptyString(values: readonly (string | null | undefined)[]): string {
  for (const v of values) {
    const t = v?.trim();
    if (t) return t;
  }
  return '';
}

/** A friend chat name that a real name may replace. */
export function isGenericP2pName(name: string | null | undefined, peerId: string): boolean {
  const t = (name ?? '').trim();
  return t === '' || t === '新消息' || (peerId !== '' && t === peerId);
}

/** A friend's shown name: the remark, else the nickname. */
export function contactDisplayName(
  contact: { remark: string | null; nickname: string } | null | undefined,
): string {
  return contact ? firstNonEmptyString([contact.remark, contact.nickname]) : '';
}

/** Prefixes of the ids the sending screens give their own rows before the server knows them. */
/** Rows written before the server has them; its copy with the same client id takes them over. */
export const OPTIMISTIC_ID_PREFIXES = ['local_', 'tmp_', 'forward_'] as const;

export function isOptimisticMessageId(id: string | null | undefined): boolean {
  const t = id ?? '';
  return OPTIMISTIC_ID_PREFIXES.some((p) => t.startsWith(p));
}

/**
 * Two rows that carry client message ids of their own are one message only
 * under the same id: the same text sent twice is two messages.
 */
export function mayBeOneMessage(a: string | null | undefined, b: string | null | undefined) {
  const x = (a ?? '').trim();
  const y = (b ?? '').trim();
  return x === '' || y === '' || x === y;
}

/** As stored (`storedId`), non-empty, first occurrence kept. */
export function normalizedIds(ids: Iterable<string>): string[] {
  const out = new Set<string>();
  for (const id of ids) {
    const t = storedId(id);
    if (t) out.add(t);
  }
  return [...out];
}

/**
 * SQLite limits bound parameters per statement (999 on older builds); id lists
 * are cut into pieces well below it.
 */
export const MAX_IDS_PER_STATEMENT = 500;

export function chunked<T>(items: readonly T[], size = MAX_IDS_PER_STATEMENT): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}
