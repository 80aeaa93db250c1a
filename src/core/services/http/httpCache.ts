import type { AxiosHeaders } from 'axios';

import { debugLog } from '../../log/debugLog';
import type { Clock } from '../../../platform/clock';
import type { Preferences } from '../../../platform/preferences';
import { Completer } from '../../utils/async';
import { base64UrlOfText } from '../../utils/base64';
import { exactCopyOf, exactJsonStringify, parseJsonKeepingDigits } from '../../utils/exactJson';
import { isJsonMap } from '../../utils/json';
import { extraOf, type HttpInterceptor, type HttpRequest, type HttpResponse } from './httpChain';
import { loadedHttpLibrary } from './httpLibrary';
import { readJsonReply } from './jsonReply';
import type { TokenStorage } from '../tokenStorage';

/** @internal */
export const HTTP_CACHE_PREFIX = 'http_cache_v1:';
const MEMORY_LIMIT = 80;

const KEY = 'httpCache.resolvedCacheKey';
const REGISTERED_KEY = 'httpCache.cacheKey';
// A number: axios copies the request options (and plain objects in them) on a retry.
const REGISTRATION = 'httpCache.inFlightId';

interface MemoryEntry {
  response: HttpResponse;
  expiresAt: number;
}

interface InFlightRequest {
  completer: Completer<HttpResponse>;
  waiters: number;
}

/** A lifetime in milliseconds, when usable. */
function usableTtl(value: unknown): number | undefined {
  return typeof value === 'number' && value > 0 ? value : undefined;
}

/** A decoded body read again from `text`, as the client reads a reply (its exact copy kept). */
function decodedAgain(text: string | undefined, fallback: unknown): unknown {
  return text === undefined ? fallback : readJsonReply.call(undefined, text);
}

/** A deep copy of a body; the exact copy of its long numbers goes along with it. */
function copyBody(data: unknown): unknown {
  try {
    if (data === undefined) return undefined;
    const exact = exactCopyOf(data);
    return decodedAgain(exact === data ? JSON.stringify(data) : exactJsonStringify(exact), data);
  } catch {
    return data;
  }
}

function snapshot(response: HttpResponse): HttpResponse {
  return { ...response, data: copyBody(response.data), extra: { ...response.extra } };
}

function hitCopy(response: HttpResponse, request: HttpRequest): HttpResponse {
  return {
    ...response,
    data: copyBody(response.data),
    config: request,
    extra: { ...response.extra, httpCacheHit: true },
  };
}

function shouldStore(response: HttpResponse): boolean {
  const extra = response.config.extra ?? {};
  if ((response.config.method ?? 'get').toUpperCase() !== 'GET' || response.status !== 200) {
    return false;
  }
  if (!usableTtl(extra.cacheTtl) && !usableTtl(extra.persistentCacheTtl)) return false;
  const body: unknown = response.data;
  if (!isJsonMap(body)) return true;
  return body.success !== false && (typeof body.code !== 'number' || body.code === 0);
}

/**
 * GET replies kept in a bounded memory table and, when asked, in the
 * preferences, keyed per signed-in user; identical GETs in flight together
 * share one network call.
 */
export class HttpCacheStore {
  private readonly memory = new Map<string, MemoryEntry>();
  /** Cache key to the registration id of the request that owns it. */
  private readonly inFlight = new Map<string, number>();
  /** Every open registration by id, also those a forced refresh has displaced. */
  private readonly registrations = new Map<number, InFlightRequest>();
  private nextRegistration = 1;

  constructor(
    private readonly tokenStorage: TokenStorage,
    private readonly preferences: Preferences,
    private readonly clock: Clock,
  ) {}

  async read(request: HttpRequest): Promise<HttpResponse | undefined> {
    if ((request.method ?? 'get').toUpperCase() !== 'GET') return undefined;
    const extra = extraOf(request);
    // The retry after a 401 keeps its first attempt's registration.
    if (extra.authRetry === true) return undefined;
    const key = await this.cacheKey(request);
    if (extra.forceRefresh !== true) {
      const entry = this.memory.get(key);
      if (entry) {
        this.memory.delete(key);
        if (this.clock.nowMs() <= entry.expiresAt) {
          this.memory.set(key, entry);
          return hitCopy(entry.response, request);
        }
      }
      if (usableTtl(extra.persistentCacheTtl)) {
        const stored = await this.readPersistent(key, request);
        if (stored) return stored;
      }
      const flightId = this.inFlight.get(key);
      const flight = flightId === undefined ? undefined : this.registrations.get(flightId);
      if (flight) {
        flight.waiters++;
        try {
          return hitCopy(await flight.completer.promise, request);
        } catch {
          return undefined;
        }
      }
    }
    const id = this.nextRegistration++;
    this.registrations.set(id, { completer: new Completer(), waiters: 0 });
    this.inFlight.set(key, id);
    extra[REGISTERED_KEY] = key;
    extra[REGISTRATION] = id;
    return undefined;
  }

  async write(response: HttpResponse): Promise<void> {
    const extra = response.config.extra ?? {};
    const key = extra[REGISTERED_KEY];
    if (typeof key !== 'string') return;
    if (shouldStore(response)) {
      const memoryTtl = usableTtl(extra.cacheTtl);
      if (memoryTtl) this.writeMemory(key, response, memoryTtl);
      const persistentTtl = usableTtl(extra.persistentCacheTtl);
      if (persistentTtl) await this.writePersistent(key, response, persistentTtl);
    }
    // Each request that joined this one takes a copy; with none, a copy of a large reply
    // (a sync's thousands of messages) would be made and read again for nobody.
    const registration = this.release(response.config);
    if (registration && registration.waiters > 0) registration.completer.complete(snapshot(response));
  }

  fail(request: HttpRequest | undefined, error: unknown): void {
    const registration = request && this.release(request);
    // Without waiters nobody would observe the error.
    if (registration && registration.waiters > 0) registration.completer.completeError(error);
  }

  async clear(): Promise<void> {
    this.memory.clear();
    // Open registrations stay: their waiters still get their answer.
    this.inFlight.clear();
    const keys = await this.preferences.keys(HTTP_CACHE_PREFIX);
    await Promise.all(keys.map((k) => this.preferences.remove(k)));
  }

  private async cacheKey(request: HttpRequest): Promise<string> {
    const extra = extraOf(request);
    const known = extra[KEY];
    if (typeof known === 'string' && known !== '') return known;
    const owner = this.tokenStorage.scopedUserId(
      (await this.tokenStorage.getLocalCacheUserId()) ?? '',
    );
    const uri = loadedHttpLibrary().getUri(request);
    const key = `${(request.method ?? 'get').toUpperCase()} ${uri} #${owner}`;
    extra[KEY] = key;
    return key;
  }

  /** Removes this request's own registration from the table and hands it back. */
  private release(request: HttpRequest): InFlightRequest | undefined {
    const extra = request.extra ?? {};
    const id = extra[REGISTRATION];
    const key = extra[REGISTERED_KEY];
    if (typeof id !== 'number' || typeof key !== 'string') return undefined;
    const registration = this.registrations.get(id);
    this.registrations.delete(id);
    if (this.inFlight.get(key) === id) this.inFlight.delete(key);
    return registration;
  }

  private writeMemory(key: string, response: HttpResponse, ttl: number): void {
    this.memory.delete(key);
    while (this.memory.size >= MEMORY_LIMIT) {
      this.memory.delete(this.memory.keys().next().value as string);
    }
    this.memory.set(key, { response: snapshot(response), expiresAt: this.clock.nowMs() + ttl });
  }

  private async writePersistent(key: string, response: HttpResponse, ttl: number): Promise<void> {
    try {
      const headers: Record<string, string[]> = {};
      for (const [name, value] of Object.entries(
        loadedHttpLibrary()
          .AxiosHeaders.from(response.headers as AxiosHeaders)
          .toJSON(),
      )) {
        headers[name] = Array.isArray(value) ? value.map(String) : [String(value)];
      }
      // The body by its exact reading: long numbers keep their digits.
      const text = exactJsonStringify({
        expiresAt: this.clock.nowMs() + ttl,
        statusCode: response.status,
        headers,
        data: exactCopyOf(response.data),
      });
      if (text === undefined) return;
      await this.preferences.setString(HTTP_CACHE_PREFIX + base64UrlOfText(key), text);
    } catch (error) {
      debugLog('HttpCache', `write persistent cache failed: ${String(error)}`);
    }
  }

  private async readPersistent(
    key: string,
    request: HttpRequest,
  ): Promise<HttpResponse | undefined> {
    const prefKey = HTTP_CACHE_PREFIX + base64UrlOfText(key);
    try {
      const text = await this.preferences.getString(prefKey);
      if (!text) return undefined;
      const stored: unknown = parseJsonKeepingDigits(text);
      if (!isJsonMap(stored)) return undefined;
      const expiresAt = typeof stored.expiresAt === 'number' ? stored.expiresAt : 0;
      if (expiresAt <= this.clock.nowMs()) {
        await this.preferences.remove(prefKey);
        return undefined;
      }
      const headers = new (loadedHttpLibrary().AxiosHeaders)();
      if (isJsonMap(stored.headers)) {
        for (const [name, values] of Object.entries(stored.headers)) {
          if (Array.isArray(values)) headers.set(name, values.map(String));
        }
      }
      return {
        data: decodedAgain(exactJsonStringify(stored.data), stored.data),
        status: typeof stored.statusCode === 'number' ? stored.statusCode : 200,
        statusText: '',
        headers,
        config: request,
        extra: { httpCacheHit: true },
      };
    } catch (error) {
      debugLog('HttpCache', `read persistent cache failed: ${String(error)}`);
      await this.preferences.remove(prefKey);
      return undefined;
    }
  }
}

/** The cache's link in the REST client's chain. */
export function httpCacheInterceptor(store: HttpCacheStore): HttpInterceptor {
  return {
    onRequest: async (request) => (await store.read(request)) ?? request,
    onResponse: async (response) => {
      await store.write(response);
      return response;
    },
    onError: async (error) => {
      store.fail(error.config, error);
      return undefined;
    },
  };
}
