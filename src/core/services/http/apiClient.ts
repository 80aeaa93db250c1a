import type { AxiosError, AxiosRequestConfig, AxiosResponse } from 'axios';

import { AppEnvConfigs } from '../../config/appEnv';
import { appLogServiceProvider } from '../../log/appLogService';
import { provider } from '../../providers/container';
import type { Clock } from '../../../platform/clock';
import { nextTask } from '../../../platform/nextTask';
import { platformProvider } from '../../providers/platformProvider';
import type { Preferences } from '../../../platform/preferences';
import { isSameOrigin } from '../../utils/url';
import { HttpCacheStore, httpCacheInterceptor } from './httpCache';
import { networkLogInterceptor, type NetworkLogSink } from './networkLog';
import { extraOf, installChain, type HttpInterceptor, type HttpRequest } from './httpChain';
import { readJsonReply } from './jsonReply';
import { serverDateInterceptor, type ServerDateObserver } from './serverDate';
import { isHttpError, lazyHttpClient, loadedHttpLibrary, type HttpClient } from './httpLibrary';
import type { SessionExpiredHandler, SessionManager } from '../sessionManager';
import { sessionManagerProvider } from '../sessionManager';
import { tokenStorageProvider, type TokenStorage } from '../tokenStorage';
import { currentServerClock } from '../serverClock';

export interface ApiClientOptions {
  tokenStorage: TokenStorage;
  /** Shared by every client, so one refresh and one expiry serve the whole app. */
  sessionManager: SessionManager;
  preferences: Preferences;
  clock: Clock;
  baseUrl?: string;
  /** Where "network_request" events go: the application log. */
  networkLog?: NetworkLogSink;
  /** The sampling draw of the network log. */
  random?: () => number;
  /** The estimate of the server's clock that replies' `Date` headers feed. */
  serverClock?: () => ServerDateObserver | undefined;
}

export interface CachedGetOptions {
  queryParameters?: Record<string, unknown>;
  /** Milliseconds. */
  persistentCacheTtl?: number;
}

function bearerOf(request: HttpRequest): string | undefined {
  const header = request.headers.get('Authorization');
  return typeof header === 'string' && header.startsWith('Bearer ')
    ? header.slice('Bearer '.length)
    : undefined;
}

/**
 * The one REST client: attaches the bearer token (API origin only),
 * refreshes it before it expires, retries once after a 401, and carries the
 * response cache and the network log in its chain.
 */
export class ApiClient {
  readonly baseUrl: string;
  readonly tokenStorage: TokenStorage;
  readonly sessionManager: SessionManager;
  private readonly httpCacheStore: HttpCacheStore;
  private readonly options: ApiClientOptions;
  private instance: HttpClient | undefined;

  constructor(options: ApiClientOptions) {
    this.options = options;
    this.baseUrl = options.baseUrl ?? AppEnvConfigs.current.apiBaseUrl;
    this.tokenStorage = options.tokenStorage;
    this.sessionManager = options.sessionManager;
    this.httpCacheStore = new HttpCacheStore(
      options.tokenStorage,
      options.preferences,
      options.clock,
    );
  }

  /** Made at the first request: the sign-in page starts without fetching the HTTP library. */
  get http(): HttpClient {
    return (this.instance ??= lazyHttpClient((axios) => {
      const { networkLog, clock, random } = this.options;
      // axios has one time-out for the whole exchange: the receive time-out.
      // Replies are read as socket frames are: exact numbers kept, ids and texts well-formed.
      // A reply is read in a task after the one it arrived in: a long one's text and its
      // parse (over a megabyte for a first missed-message sync) made one long task.
      const receive = axios.getAdapter(axios.defaults.adapter);
      const http = axios.create({
        baseURL: this.baseUrl,
        timeout: 30_000,
        adapter: (config) =>
          receive(config).then((reply) => new Promise((resolve) => nextTask(() => resolve(reply)))),
        transformResponse: [readJsonReply, ...[axios.defaults.transformResponse ?? []].flat()],
      });
      installChain(http, [
        this.authInterceptor(),
        httpCacheInterceptor(this.httpCacheStore),
        networkLogInterceptor(networkLog ?? (() => {}), clock, random),
        serverDateInterceptor(clock, () => this.options.serverClock?.(), (request) =>
          this.isApiUrl(loadedHttpLibrary().getUri(request)),
        ),
      ]);
      return http;
    }));
  }

  clearHttpCache(): Promise<void> {
    return this.httpCacheStore.clear();
  }

  /** A GET that may be answered from the cache; lifetimes in milliseconds. */
  cachedGet<T = unknown>(
    path: string,
    cacheTtl: number,
    options: CachedGetOptions = {},
  ): Promise<AxiosResponse<T>> {
    const extra: Record<string, unknown> = { cacheTtl };
    if (options.persistentCacheTtl !== undefined) {
      extra.persistentCacheTtl = options.persistentCacheTtl;
    }
    return this.http.get<T>(path, { params: options.queryParameters, extra });
  }

  ensureValidAccessToken(options: { forceRefresh?: boolean } = {}): Promise<string | undefined> {
    return this.sessionManager.ensureValidAccessToken(options.forceRefresh ?? false);
  }

  /** The stored access token, without refresh. */
  getAccessToken(): Promise<string | undefined> {
    return this.tokenStorage.getAccessToken();
  }

  setSessionExpiredHandler(handler: SessionExpiredHandler | undefined): void {
    this.sessionManager.setSessionExpiredHandler(handler);
  }

  /** True when a request to `url` may carry the bearer token. */
  isApiUrl(url: string): boolean {
    return isSameOrigin(url, this.baseUrl);
  }

  /** Headers for an image or file loader: the bearer token for the API's own origin only. */
  async authHeadersFor(url: string): Promise<Record<string, string>> {
    if (!this.isApiUrl(url)) return {};
    const token = await this.getAccessToken();
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  private authInterceptor(): HttpInterceptor {
    return {
      onRequest: async (request) => {
        if (extraOf(request).skipAuthRefresh === true) return request;
        if (!this.isApiUrl(loadedHttpLibrary().getUri(request))) return request;
        const token = await this.ensureValidAccessToken();
        if (token) request.headers.set('Authorization', `Bearer ${token}`);
        return request;
      },
      onError: (error) => this.retryAfterUnauthorized(error),
    };
  }

  private async retryAfterUnauthorized(error: AxiosError) {
    const request = error.config;
    if (!request || error.response?.status !== 401) return undefined;
    const extra = extraOf(request);
    if (extra.skipAuthRefresh === true || extra.authRetry === true) return undefined;
    if (!this.isApiUrl(loadedHttpLibrary().getUri(request))) return undefined;
    // When another request already refreshed past the token this one used, take its result.
    const stored = await this.tokenStorage.getAccessToken();
    const sent = bearerOf(request);
    const token =
      stored && sent && stored !== sent
        ? stored
        : await this.ensureValidAccessToken({ forceRefresh: true });
    if (!token) return undefined;
    extra.authRetry = true;
    request.headers.set('Authorization', `Bearer ${token}`);
    try {
      return await this.http.request(request as AxiosRequestConfig);
    } catch (retryError) {
      if (isHttpError(retryError) && retryError.response?.status === 401) {
        await this.sessionManager.expireSession();
      }
      return undefined;
    }
  }
}

export const apiClientProvider = provider(
  (ref) => {
    const ports = ref.watch(platformProvider);
    const appLog = ref.watch(appLogServiceProvider);
    return new ApiClient({
      networkLog: (level, tag, content) => appLog.log(level, tag, content),
      tokenStorage: ref.watch(tokenStorageProvider),
      sessionManager: ref.watch(sessionManagerProvider),
      preferences: ports.preferences,
      clock: ports.clock,
      serverClock: currentServerClock(ref),
    });
  },
  { name: 'apiClient' },
);
