/*
 * Fetches a named list of choices through the API client's cached GET and decodes the reply into
 * items. The exported provider family runs one such fetch per code, on a service built from the
 * shared client.
 */
import axios from 'axios';

import { DictionaryItems, type DictionaryItem } from '../models/dictionaryItem';
import { family, provider } from '../providers/container';
import { encodePathSegment } from '../utils/url';
import { apiClientProvider, type ApiClient } from './http/apiClient';

/**
 * One hour in memory; the persistent copy below lasts 24 hours.
 */
const MEMORY_TTL_MS = 3_600_000;
const PERSISTENT_TTL_MS = 86_400_000;

/**
 * Small named lists of choices kept by the backend.
 * @internal
 */
export class DictionaryService {
  constructor(private readonly api: ApiClient) {}

  async fetchItems(code: string): Promise<DictionaryItem[]> {
    let body: unknown;
    try {
      const reply = await this.api.cachedGet(
        `/dicts/items/${encodePathSegment(code)}`,
        MEMORY_TTL_MS,
        {
          persistentCacheTtl: PERSISTENT_TTL_MS,
        },
      );
      body = reply.data;
    } catch (error) {
      // Failed requests, such as a 500 reply, count as "no choices", so callers can't tell them
      // from an empty dictionary.
      if (axios.isAxiosError(error)) return [];
      throw error;
    }
    // Decoding sits outside the `try`, so a malformed item fails the call instead of passing for
    // an empty list.
    return DictionaryItems.listFromBody(body);
  }
}

const dictionaryServiceProvider = provider(
  (ref) => new DictionaryService(ref.watch(apiClientProvider)),
  { name: 'dictionaryService' },
);

/** The items of one dictionary; dropped when nobody watches (the HTTP cache keeps the reply). */
export const dictionaryItemsProvider = family(
  (ref, code: string) => ref.watch(dictionaryServiceProvider).fetchItems(code),
  { autoDispose: true, name: 'dictionaryItems' },
);
