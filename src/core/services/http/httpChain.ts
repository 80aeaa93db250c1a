import type { AxiosError, AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';

import { isHttpError } from './httpLibrary';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Per-request options that travel with the request through the chain. */
    extra?: Record<string, unknown>;
  }
  interface AxiosResponse {
    /** Per-reply options ("httpCacheHit"). */
    extra?: Record<string, unknown>;
  }
}

export type HttpRequest = InternalAxiosRequestConfig;
export type HttpResponse = AxiosResponse;

/**
 * One link of the REST client's chain. Requests pass the links in order,
 * and so do replies and errors.
 * - `onRequest` returns the request to pass on, or a reply that answers it
 *   at once (no later link and no network sees it).
 * - `onError` returns a reply that answers the failed request, or undefined
 *   to pass the error on.
 */
export interface HttpInterceptor {
  onRequest?(request: HttpRequest): Promise<HttpRequest | HttpResponse>;
  onResponse?(response: HttpResponse): Promise<HttpResponse>;
  onError?(error: AxiosError): Promise<HttpResponse | undefined>;
}

const ANSWERED = Symbol('answeredByInterceptor');

function isResponse(value: HttpRequest | HttpResponse): value is HttpResponse {
  return 'status' in value && 'config' in value;
}

/** Extra map of a request, created when missing. */
export function extraOf(request: { extra?: Record<string, unknown> }): Record<string, unknown> {
  request.extra ??= {};
  return request.extra;
}

/** Installs the links on `http` with the order of the chain kept in every phase. */
export function installChain(http: AxiosInstance, links: readonly HttpInterceptor[]): void {
  http.interceptors.request.use(async (request) => {
    for (const link of links) {
      if (!link.onRequest) continue;
      const result = await link.onRequest(request);
      if (isResponse(result)) {
        (result as unknown as Record<symbol, boolean>)[ANSWERED] = true;
        request.adapter = () => Promise.resolve(result);
        return request;
      }
      request = result;
    }
    return request;
  });
  http.interceptors.response.use(
    async (response) => {
      if ((response as unknown as Record<symbol, boolean>)[ANSWERED]) return response;
      for (const link of links) if (link.onResponse) response = await link.onResponse(response);
      return response;
    },
    async (error: unknown) => {
      if (!isHttpError(error)) throw error;
      for (const link of links) {
        if (!link.onError) continue;
        const answer = await link.onError(error);
        if (answer) return answer;
      }
      throw error;
    },
  );
}
