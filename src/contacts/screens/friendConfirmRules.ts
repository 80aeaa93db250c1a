import { graphemeCount } from '../../core/utils/text';
import type { JsonMap } from '../../core/utils/json';
import { foundPersonaTagsValue } from '../models/contactJson';

export const REMARK_MAX = 16;
export const MESSAGE_MAX = 200;

/** The value trimmed when it is a text; else empty. */
export function stringValue(user: JsonMap, key: string): string {
  const v = user[key];
  return typeof v === 'string' ? v.trim() : '';
}

export function firstStringValue(user: JsonMap, ...keys: string[]): string {
  for (const k of keys) {
    const v = stringValue(user, k);
    if (v !== '') return v;
  }
  return '';
}

export const receiverIdOf = (user: JsonMap) => firstStringValue(user, 'userId', 'user_id');

export const avatarOf = (user: JsonMap) =>
  firstStringValue(user, 'previewUrl', 'preview_url', 'avatarUrl', 'avatar_url', 'avatar');

export const hasPendingRequestIn = (user: JsonMap) =>
  user.hasPendingRequest === true || user.has_pending_request === true;

/** Tags from a list, or from a text with its brackets and quotes taken out. */
export function personaTagsOfValue(v: unknown): string[] {
  if (Array.isArray(v)) {
    const tags = v
      .filter((t): t is string => typeof t === 'string')
      .map((t) => t.trim())
      .filter((t) => t !== '');
    if (tags.length > 0) return tags;
  }
  if (typeof v === 'string') {
    return v
      .replace(/[[\]"']/g, '')
      .split(',')
      .map((t) => t.trim())
      .filter((t) => t !== '');
  }
  return [];
}

export const confirmPersonaTags = (user: JsonMap): string[] =>
  personaTagsOfValue(foundPersonaTagsValue(user));

/** The edit a limited field takes: the new text, or the old one when the new is too long. */
export function limitedText(previous: string, next: string, max: number): string {
  return graphemeCount(next) > max ? previous : next;
}
