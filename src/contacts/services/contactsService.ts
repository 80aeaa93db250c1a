/*
 * Talks to the "/contacts" endpoints and keeps the local contact table in step with them. A call
 * sends its request, unwraps the payload from the reply envelope, checks its shape, then returns
 * it or writes it through the store. Setting changes share one path: send the change, then read
 * the contact back, so the stored row comes from the server's reply and not from the caller's
 * argument. Failures end as false, undefined or a failed status, so callers must look at the
 * result instead of waiting for an exception.
 */
import axios, { type AxiosInstance } from 'axios';

import { debugLog } from '../../core/log/debugLog';
import { provider } from '../../core/providers/container';
import { apiClientProvider } from '../../core/services/http/apiClient';
import { asString, firstPresent, isJsonMap, type JsonMap } from '../../core/utils/json';
import { encodePathSegment } from '../../core/utils/url';
import type { ImContact, ImContactsCompanion } from '../../im/database/schema';
import { localDbServiceProvider } from '../../im/services/localDbService';
import { contactCompanionFromJson, contactFlag, contactFromJson } from '../models/contactJson';
import { FriendRequest } from '../models/friendRequest';
import { mapWithConcurrency } from '../../core/utils/async';

export enum FriendRequestSendStatus {
  sent = 'sent',
  /** A request to this person is already under way. */
  pending = 'pending',
  failed = 'failed',
}

/**
 * For `sent`, `message` is empty. For `pending` it holds the server's words or a default text. For
 * `failed` it holds the server's words, or an empty string when there are none.
 */
interface FriendRequestSendResult {
  readonly status: FriendRequestSendStatus;
  readonly message: string;
}

/**
 * Frozen because one shared object is handed to every successful caller; a change made by one
 * would otherwise show up for the others.
 */
const SENT: FriendRequestSendResult = Object.freeze({
  status: FriendRequestSendStatus.sent,
  message: '',
});

/** How many phone lookups of one batch are in flight at once. */
const PHONE_LOOKUP_CONCURRENCY = 6;

/** What the service writes locally. */
interface ContactStore {
  getContacts(): Promise<ImContact[]>;
  upsertContact(row: ImContactsCompanion): Promise<void>;
  deleteContact(userId: string): Promise<void>;
  hideAndClearPeerSessions(peerId: string, peerType: string): Promise<string[]>;
}

/**
 * Narrowed to the four verbs used here, so a small stub can stand in for a full axios instance.
 */
type Http = Pick<AxiosInstance, 'get' | 'post' | 'patch' | 'delete'>;

/**
 * Exactly eleven digits starting with 1: "12345678901" matches, while a form with a country prefix
 * or inner spaces does not.
 */
const MAINLAND_MOBILE = /^1\d{10}$/;
/**
 * Matched as substrings of lower-cased text, so a Latin entry added here must itself be lower case
 * or it can never match.
 */
const PENDING_WORDS = ['pending', 'duplicate', 'already', '重复', '申请中', '已申请', '已发送'];

/**
 * Axios puts the response body in `reply.data`, and the body carries its payload under its own
 * `data` key, hence the double step. A body that is not an object yields undefined.
 */
function dataOf(reply: { data: unknown }): unknown {
  return isJsonMap(reply.data) ? reply.data.data : undefined;
}

/**
 * Keeps "nothing found" apart from a malformed reply: null or undefined passes as undefined, any
 * other non-object throws and is logged by the calling method's catch.
 */
function objectOrNone(data: unknown): JsonMap | undefined {
  if (data === null || data === undefined) return undefined;
  if (!isJsonMap(data)) throw new Error('reply data is not an object');
  return data;
}

/**
 * Null or undefined counts as an empty list. The check is all or nothing: one entry that is not an
 * object rejects the whole list, unlike `syncContacts`, which skips such entries.
 */
function objectList(data: unknown): JsonMap[] {
  const list = data === null || data === undefined ? [] : data;
  if (!Array.isArray(list) || !list.every(isJsonMap))
    throw new Error('reply data is not a list of objects');
  return list;
}

/**
 * Undefined for errors not raised by axios and for requests that never got a response.
 */
const errorBody = (error: unknown): unknown =>
  axios.isAxiosError(error) ? error.response?.data : undefined;

/**
 * Blank text becomes undefined, so callers can supply their own default with `??`.
 */
function errorText(body: unknown, ...keys: string[]): string | undefined {
  if (!isJsonMap(body)) return undefined;
  const t = (asString(firstPresent(body, ...keys)) ?? '').trim();
  return t === '' ? undefined : t;
}

/**
 * The one client of "/contacts": the friend list in the local table, people,
 * friend requests and each friend's settings. It never throws: every call
 * gives a plain value and logs what failed.
 */
export class ContactsService {
  /**
   * The store comes as a function and is fetched when a method needs it, not when the service is
   * built.
   */
  constructor(
    private readonly http: Http,
    private readonly store: () => ContactStore,
  ) {}

  private fail(operation: string, error: unknown): void {
    debugLog('ContactsService', `${operation} failed: ${String(error)}`);
  }

  /**
   * Writes every friend of the list and removes the local friends the list no
   * longer has. A malformed entry is skipped (its stored row, if any, stays);
   * it never costs the other friends their sync.
   */
  async syncContacts(): Promise<boolean> {
    try {
      const data = dataOf(await this.http.get('/contacts'));
      const list = data === null || data === undefined ? [] : data;
      if (!Array.isArray(list)) throw new Error('contacts are not a list');
      // Ids the server named, including those whose entry could not be converted; the removal pass
      // below spares them.
      const listed = new Set<string>();
      const rows: ImContactsCompanion[] = [];
      for (const item of list) {
        if (!isJsonMap(item)) continue;
        const id = asString(firstPresent(item, 'userId', 'user_id'));
        // Must run before the conversion, which may throw. With u1 valid and u2 malformed in the
        // reply, and u1, u2 and u3 stored, u1 is written, u2 keeps its old row and only u3 is
        // deleted.
        if (id !== undefined) listed.add(id);
        try {
          const row = contactCompanionFromJson(item);
          if (row.userId !== '') rows.push(row);
        } catch (error) {
          this.fail('syncContacts entry', error);
        }
      }
      // Reached only after the reply has been read and converted, so a failed request or a reply
      // that is not a list leaves the table untouched.
      const store = this.store();
      // Writes come before removals: if one throws, the outer catch ends the sync and no row is
      // deleted.
      for (const row of rows) await store.upsertContact(row);
      for (const stale of await store.getContacts())
        if (!listed.has(stale.userId)) await store.deleteContact(stale.userId);
      return true;
    } catch (error) {
      this.fail('syncContacts', error);
      return false;
    }
  }

  async syncContactDetail(userId: string): Promise<boolean> {
    try {
      const data = dataOf(await this.http.get(`/contacts/${encodePathSegment(userId)}`));
      // A reply without an object gives false without a log line, and the stored row stays as it
      // was.
      if (!isJsonMap(data)) return false;
      await this.store().upsertContact(contactCompanionFromJson(data));
      return true;
    } catch (error) {
      this.fail('syncContactDetail', error);
      return false;
    }
  }

  async searchUserByKeyword(keyword: string): Promise<JsonMap | undefined> {
    try {
      const k = keyword.trim();
      // A keyword shaped like a mobile number is sent under both names; other text goes as
      // `keyword` alone.
      const params = MAINLAND_MOBILE.test(k) ? { keyword: k, phone: k } : { keyword: k };
      return objectOrNone(dataOf(await this.http.get('/contacts/search', { params })));
    } catch (error) {
      this.fail('searchUserByKeyword', error);
      return undefined;
    }
  }

  async searchUser(phone: string): Promise<JsonMap | undefined> {
    try {
      return objectOrNone(dataOf(await this.http.get('/contacts/search', { params: { phone } })));
    } catch (error) {
      this.fail('searchUser', error);
      return undefined;
    }
  }

  /**
   * One lookup per distinct trimmed phone, a few at a time so a phone book of
   * hundreds never fires hundreds of requests at once.
   */
  async searchUsersByPhones(phones: readonly string[]): Promise<Map<string, JsonMap | undefined>> {
    // Trimming comes before the Set, so " 1", "1" and "" shrink to the single entry "1".
    const distinct = [...new Set(phones.map((p) => p.trim()).filter((p) => p !== ''))];
    const found = await mapWithConcurrency(distinct, PHONE_LOOKUP_CONCURRENCY, (p) =>
      this.searchUser(p),
    );
    // Pairs by index, so `mapWithConcurrency` must return results in input order. Keys are the
    // trimmed phones, and callers must look them up in that form. A failed lookup and an unknown
    // phone both map to undefined.
    return new Map(distinct.map((p, i) => [p, found[i]]));
  }

  async resolveScannedUser(payload: string): Promise<JsonMap | undefined> {
    try {
      return objectOrNone(dataOf(await this.http.get('/contacts/scan', { params: { payload } })));
    } catch (error) {
      this.fail('resolveScannedUser', error);
      return undefined;
    }
  }

  /** The requests waiting for the user's answer; none when they could not be read. */
  async getPendingRequests(): Promise<FriendRequest[] | undefined> {
    try {
      // `fromJson` is passed bare, so it runs without a `this` and also receives the index and the
      // array. If it throws for one entry, the whole call gives undefined.
      return objectList(dataOf(await this.http.get('/contacts/requests/pending'))).map(
        FriendRequest.fromJson,
      );
    } catch (error) {
      this.fail('getPendingRequests', error);
      return undefined;
    }
  }

  /** The request history; none when it could not be read. */
  async getRequestHistory(): Promise<FriendRequest[] | undefined> {
    try {
      return objectList(dataOf(await this.http.get('/contacts/requests/history'))).map(
        FriendRequest.fromJson,
      );
    } catch (error) {
      this.fail('getRequestHistory', error);
      return undefined;
    }
  }

  async sendFriendRequest(
    toUserId: string,
    message: string,
    remark: string,
    source?: string,
  ): Promise<FriendRequestSendResult> {
    const body: JsonMap = { toUserId, message };
    // Empty optional fields are left out of the body instead of being sent as empty strings.
    if (remark !== '') body.remark = remark;
    if (source !== undefined && source !== '') body.source = source;
    try {
      await this.http.post('/contacts/requests', body);
      return SENT;
    } catch (error) {
      // Stays undefined when no response arrived, as when offline; there is then no server text to
      // examine and the result is a plain failure.
      const status = axios.isAxiosError(error) ? error.response?.status : undefined;
      if (status === undefined) {
        this.fail('sendFriendRequest', error);
        return { status: FriendRequestSendStatus.failed, message: '' };
      }
      const reply = errorBody(error);
      const serverMessage = errorText(reply, 'message', 'msg', 'error');
      const code = errorText(reply, 'code', 'error_code', 'errorCode') ?? '';
      // Code and message are searched as one string. Code "REQUEST_PENDING" with message "Wait"
      // gives "request_pending wait", which contains "pending", so the result is `pending` even if
      // the status is 400.
      const words = `${code.toLowerCase()} ${(serverMessage ?? '').toLowerCase()}`;
      // Status 409 is enough by itself, whatever the text says. This outcome is not logged as a
      // failure.
      if (status === 409 || PENDING_WORDS.some((w) => words.includes(w)))
        return {
          status: FriendRequestSendStatus.pending,
          message: serverMessage ?? '好友申请已在处理中',
        };
      this.fail('sendFriendRequest', error);
      return { status: FriendRequestSendStatus.failed, message: serverMessage ?? '' };
    }
  }

  /** The new friend, shown at once; the caller refreshes the friend list. */
  async acceptRequest(requestId: string): Promise<ImContact | undefined> {
    try {
      // Nothing is written to the local table here; the converted contact is only returned.
      const data = dataOf(
        await this.http.post(`/contacts/requests/${encodePathSegment(requestId)}/accept`),
      );
      return isJsonMap(data) ? contactFromJson(data) : undefined;
    } catch (error) {
      this.fail('acceptRequest', error);
      return undefined;
    }
  }

  async ignoreRequest(requestId: string): Promise<boolean> {
    try {
      await this.http.post(`/contacts/requests/${encodePathSegment(requestId)}/ignore`);
      return true;
    } catch (error) {
      this.fail('ignoreRequest', error);
      return false;
    }
  }

  /**
   * Shared by the setters. The callback receives the encoded contact path, such as "/contacts/u1",
   * and appends its own suffix. `operation` only labels the log line.
   */
  private async change(
    operation: string,
    userId: string,
    send: (path: string) => Promise<unknown>,
  ): Promise<boolean> {
    try {
      await send(`/contacts/${encodePathSegment(userId)}`);
    } catch (error) {
      this.fail(operation, error);
      return false;
    }
    // The result is that of the read-back, so true means the change was accepted and the fresh row
    // was stored.
    return this.syncContactDetail(userId);
  }

  setMuted(userId: string, muted: boolean): Promise<boolean> {
    return this.change('setMuted', userId, (p) => this.http.patch(`${p}/mute`, { isMuted: muted }));
  }

  /** Blocks or unblocks a person; the stored row then follows the server's copy. */
  setBlocked(userId: string, blocked: boolean): Promise<boolean> {
    return this.change('setBlocked', userId, (p) =>
      this.http.post(`${p}/block`, { isBlocked: blocked }),
    );
  }

  updateRemark(userId: string, remark: string): Promise<boolean> {
    return this.change('updateRemark', userId, (p) => this.http.patch(`${p}/remark`, { remark }));
  }

  /** Ends the friendship, forgets the friend here and hides the chats with them. */
  async deleteFriend(userId: string): Promise<boolean> {
    try {
      const id = userId.trim();
      // The server goes first: if it refuses, the catch returns false before the local row or the
      // chats are touched.
      await this.http.delete(`/contacts/${encodePathSegment(id)}`);
      const store = this.store();
      await store.deleteContact(id);
      await store.hideAndClearPeerSessions(id, 'user');
      // The outcome is ignored on purpose of the return value: `syncContacts` handles its own
      // errors, and the friend is already gone even if this refresh fails.
      await this.syncContacts();
      return true;
    } catch (error) {
      this.fail('deleteFriend', error);
      return false;
    }
  }

  /** Whether the friend lets their card be recommended; none when it cannot be read. */
  async canRecommendContactCard(userId: string): Promise<boolean | undefined> {
    const id = userId.trim();
    // Returns before any request, since a blank id would leave the path without a contact segment.
    if (id === '') return undefined;
    try {
      const data = dataOf(await this.http.get(`/contacts/${encodePathSegment(id)}`));
      if (!isJsonMap(data)) return undefined;
      const flag = firstPresent(data, 'allow_card_recommend', 'allowCardRecommend');
      // An absent flag counts as permission; only a value that is present goes to `contactFlag`.
      return flag === undefined ? true : contactFlag(flag);
    } catch (error) {
      this.fail('canRecommendContactCard', error);
      return undefined;
    }
  }
}

export const contactsServiceProvider = provider(
  (ref) =>
    new ContactsService(ref.watch(apiClientProvider).http, () => ref.read(localDbServiceProvider)),
  { name: 'contactsService' },
);
