import type { AxiosInstance } from 'axios';

import { debugLog } from '../../core/log/debugLog';
import { provider } from '../../core/providers/container';
import { apiClientProvider } from '../../core/services/http/apiClient';
import { asString, isJsonMap, type JsonMap } from '../../core/utils/json';
import { encodePathSegment } from '../../core/utils/url';
import type { ImContactsCompanion } from '../../im/database/schema';
import { localDbServiceProvider } from '../../im/services/localDbService';

/** The first key whose value is not null. */
function first(map: JsonMap, ...keys: string[]): unknown {
  for (const key of keys) {
    const v = map[key];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

/** Text fields must be texts: anything else makes the record unreadable. */
function textOnly(map: JsonMap, key: string): string | undefined {
  const v = first(map, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new Error(`contact field ${key} is not text`);
  return v;
}

function trimmedText(map: JsonMap, ...keys: string[]): string | null {
  const v = first(map, ...keys);
  const t = v === undefined ? '' : (asString(v) ?? '').trim();
  return t === '' ? null : t;
}

function flag(map: JsonMap, ...keys: string[]): boolean {
  const v = first(map, ...keys);
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  return v === 'true' || v === '1';
}

/** A contact of the server as the local row it is stored as. */
export function contactCompanionFromJson(map: JsonMap): ImContactsCompanion {
  return {
    userId: asString(first(map, 'userId', 'user_id')) ?? '',
    nickname: textOnly(map, 'nickname') ?? '',
    remark: textOnly(map, 'remark') ?? null,
    avatar: trimmedText(map, 'previewUrl', 'preview_url', 'avatarUrl', 'avatar_url', 'avatar'),
    phone: textOnly(map, 'phone') ?? null,
    mavloNo: trimmedText(map, 'mavlo_no', 'mavloNo'),
    signature: textOnly(map, 'signature') ?? null,
    isMuted: flag(map, 'isMuted', 'is_muted'),
    isBlocked: flag(map, 'isBlocked', 'is_blocked'),
  };
}

export interface ContactStore {
  upsertContact(row: ImContactsCompanion): Promise<void>;
  deleteContact(userId: string): Promise<void>;
}

/** The friend-list calls the messages pages need: the list, one contact, mute, pending requests. */
export class ContactsService {
  constructor(
    private readonly http: Pick<AxiosInstance, 'get' | 'patch' | 'post' | 'delete'>,
    private readonly store: () => ContactStore,
  ) {}

  /** Writes every contact of the list; rows the list lacks stay. */
  async syncContacts(): Promise<boolean> {
    try {
      const data = ((await this.http.get('/contacts')).data as JsonMap | undefined)?.data;
      const list = data === null || data === undefined ? [] : data;
      if (!Array.isArray(list) || !list.every(isJsonMap))
        throw new Error('contacts are not objects');
      const rows = list.map(contactCompanionFromJson);
      for (const row of rows) await this.store().upsertContact(row);
      return true;
    } catch (error) {
      debugLog('ContactsService', `syncContacts failed: ${String(error)}`);
      return false;
    }
  }

  async syncContactDetail(userId: string): Promise<boolean> {
    try {
      const res = await this.http.get(`/contacts/${encodePathSegment(userId)}`);
      const data = (res.data as JsonMap | undefined)?.data;
      if (!isJsonMap(data)) return false;
      await this.store().upsertContact(contactCompanionFromJson(data));
      return true;
    } catch (error) {
      debugLog('ContactsService', `syncContactDetail failed: ${String(error)}`);
      return false;
    }
  }

  async setMuted(userId: string, muted: boolean): Promise<boolean> {
    try {
      await this.http.patch(`/contacts/${encodePathSegment(userId)}/mute`, { isMuted: muted });
    } catch (error) {
      debugLog('ContactsService', `setMuted failed: ${String(error)}`);
      return false;
    }
    return this.syncContactDetail(userId);
  }

  /** Blocks or unblocks a user; the contact's copy is refreshed when it is a friend. */
  async setBlocked(userId: string, blocked: boolean): Promise<boolean> {
    try {
      await this.http.post(`/contacts/${encodePathSegment(userId)}/block`, { isBlocked: blocked });
    } catch (error) {
      debugLog('ContactsService', `setBlocked failed: ${String(error)}`);
      return false;
    }
    await this.syncContactDetail(userId);
    return true;
  }

  async deleteFriend(userId: string): Promise<boolean> {
    try {
      await this.http.delete(`/contacts/${encodePathSegment(userId)}`);
      await this.store().deleteContact(userId);
      return true;
    } catch (error) {
      debugLog('ContactsService', `deleteFriend failed: ${String(error)}`);
      return false;
    }
  }

  /** How many friend requests wait for an answer; none when they cannot be read. */
  async pendingRequestCount(): Promise<number> {
    try {
      const data = ((await this.http.get('/contacts/requests/pending')).data as JsonMap)?.data;
      return Array.isArray(data) ? data.filter(isJsonMap).length : 0;
    } catch (error) {
      debugLog('ContactsService', `getPendingRequests failed: ${String(error)}`);
      return 0;
    }
  }
}

export const contactsServiceProvider = provider(
  (ref) =>
    new ContactsService(ref.read(apiClientProvider).http, () => ref.read(localDbServiceProvider)),
  { name: 'contactsService' },
);
