/*
 * Fetches one page of a peer's daily events and turns the JSON into typed days and items. The
 * readers work from the page down to days and then items, and share two helpers: one tries several
 * key spellings, the other insists on a type. Any failure, whether from the network or from an
 * unreadable body, leaves listDailyEvents as a DailyEventsServiceException with text that can be
 * shown.
 */
import axios from 'axios';

import type { HttpClient } from '../../core/services/http/httpLibrary';

import { provider } from '../../core/providers/container';
import { apiClientProvider } from '../../core/services/http/apiClient';
import { isJsonMap, type JsonMap, firstPresent, textForm } from '../../core/utils/json';

const FAILED = '加载大事记失败，请稍后重试';

export class DailyEventsServiceException extends Error {
  readonly personFacing = true;
  constructor(message: string) {
    super(message);
    this.name = 'DailyEventsServiceException';
  }
}

/**
 * Raised inside the parsing only; listDailyEvents replaces it with the general message, so the key
 * it carries does not reach callers.
 */
class UnreadablePage extends Error {}

/**
 * Returns the first value that is not blank, trimmed, so the order of keys is their priority. A
 * blank value counts as missing: ' ' under the first key lets the second one answer.
 */
function readString(map: JsonMap, ...keys: string[]): string | undefined {
  for (const key of keys) {
    const v = map[key];
    const t = v === undefined || v === null ? '' : textForm(v).trim();
    if (t !== '') return t;
  }
  return undefined;
}

/**
 * A missing or null value takes the fallback, but a present value of the wrong type throws and
 * fails the whole page. For total, null gives 0 while '5' throws.
 */
function typed<T>(map: JsonMap, key: string, check: (v: unknown) => v is T, fallback: T): T {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (!check(v)) throw new UnreadablePage(key);
  return v;
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isList = (v: unknown): v is unknown[] => Array.isArray(v);

interface DailyEventItem {
  readonly id: number;
  readonly title: string;
  readonly content: string;
  readonly occurredAt?: string;
  readonly evidenceMessageId?: string;
}

interface DailyEventDay {
  readonly eventDate: string;
  readonly firstMessageId?: string;
  readonly firstMessageAt?: string;
  readonly events: readonly DailyEventItem[];
}

export interface DailyEventPage {
  readonly items: readonly DailyEventDay[];
  readonly total: number;
  readonly page: number;
  readonly pageSize: number;
}

function itemFromJson(map: JsonMap): DailyEventItem {
  return {
    id: typed(map, 'id', isInt, 0),
    title: typed(map, 'title', isText, ''),
    content: typed(map, 'content', isText, ''),
    occurredAt: readString(map, 'occurred_at', 'occurredAt'),
    evidenceMessageId: readString(
      map,
      'evidence_message_id',
      'evidenceMessageId',
      'message_id',
      'messageId',
      'msg_id',
      'msgId',
    ),
  };
}

function dayFromJson(map: JsonMap): DailyEventDay {
  // The result is dropped on purpose: the call only makes a day whose status is not text fail the
  // page.
  typed(map, 'status', isText, '');
  return {
    eventDate: typed(map, 'event_date', isText, ''),
    firstMessageId: readString(map, 'first_message_id', 'firstMessageId'),
    firstMessageAt: readString(map, 'first_message_at', 'firstMessageAt'),
    events: typed(map, 'events', isList, []).filter(isJsonMap).map(itemFromJson),
  };
}

function dailyEventPageFromJson(map: JsonMap): DailyEventPage {
  return {
    items: typed(map, 'items', isList, []).filter(isJsonMap).map(dayFromJson),
    total: typed(map, 'total', isInt, 0),
    page: typed(map, 'page', isInt, 1),
    pageSize: typed(map, 'pageSize', isInt, 20),
  };
}

/**
 * The daily events the memory feature keeps for a peer chat.
 * @internal
 */
export class DailyEventsService {
  constructor(private readonly http: HttpClient) {}

  async listDailyEvents(
    peerUserId: string,
    options: { page?: number; pageSize?: number } = {},
  ): Promise<DailyEventPage> {
    try {
      const response = await this.http.get('/memory/daily-events', {
        params: {
          peer_user_id: peerUserId,
          status: 'done',
          page: options.page ?? 1,
          page_size: options.pageSize ?? 20,
        },
      });
      if (!isJsonMap(response.data)) throw new UnreadablePage('body');
      const data = firstPresent(response.data, 'data');
      // A reply without data is an empty page, not an error.
      if (data === undefined) return { items: [], total: 0, page: 1, pageSize: 20 };
      if (!isJsonMap(data)) throw new UnreadablePage('data');
      return dailyEventPageFromJson(data);
    } catch (e) {
      if (e instanceof DailyEventsServiceException) throw e;
      // An HTTP error reply may carry its own message, which wins if it is not blank; otherwise
      // the general text below is used.
      if (axios.isAxiosError(e) && isJsonMap(e.response?.data)) {
        const message = readString(e.response.data, 'message');
        if (message) throw new DailyEventsServiceException(message);
      }
      throw new DailyEventsServiceException(FAILED);
    }
  }
}

export const dailyEventsServiceProvider = provider(
  (ref) => new DailyEventsService(ref.read(apiClientProvider).http),
  { name: 'dailyEventsService' },
);
