import axios, { type AxiosError, type AxiosInstance, type AxiosRequestConfig } from 'axios';

import { AppEnvConfigs } from '../config/appEnv';
import { provider } from '../providers/container';
import { isSameOrigin } from '../utils/url';
import { extraOf, installChain, type HttpInterceptor, type HttpRequest } from './httpChain';
import type { SessionExpiredHandler, SessionManager } from './sessionManager';
import { sessionManagerProvider } from './sessionManager';
import { tokenStorageProvider, type TokenStorage } from './tokenStorage';

export interface ApiClientOptions {
  tokenStorage: TokenStorage;
  /** Shared by every client, so one refresh and one expiry serve the whole app. */
  sessionManager: SessionManager;
  baseUrl?: string;
  /** Links after the authentication link: the HTTP cache, then the network log. */
  interceptors?: readonly HttpInterceptor[];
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
  readonly http: AxiosInstance;
  readonly baseUrl: string;
  readonly tokenStorage: TokenStorage;
  readonly sessionManager: SessionManager;

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl ?? AppEnvConfigs.current.apiBaseUrl;
    this.tokenStorage = options.tokenStorage;
    this.sessionManager = options.sessionManager;
    // axios has one time-out for the whole exchange: the receive time-out.
    this.http = axios.create({ baseURL: this.baseUrl, timeout: 30_000 });
    installChain(this.http, [this.authInterceptor(), ...(options.interceptors ?? [])]);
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

  private authInterceptor(): HttpInterceptor {
    return {
      onRequest: async (request) => {
        if (extraOf(request).skipAuthRefresh === true) return request;
        if (!this.isApiUrl(axios.getUri(request))) return request;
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
    if (!this.isApiUrl(axios.getUri(request))) return undefined;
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
      if (axios.isAxiosError(retryError) && retryError.response?.status === 401) {
        await this.sessionManager.expireSession();
      }
      return undefined;
    }
  }
}

export const apiClientProvider = provider(
  (ref) =>
    new ApiClient({
      tokenStorage: ref.watch(tokenStorageProvider),
      sessionManager: ref.watch(sessionManagerProvider),
    }),
  { name: 'apiClient' },
);
