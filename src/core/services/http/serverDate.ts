import type { Clock } from '../../../platform/clock';
import { extraOf, type HttpInterceptor, type HttpRequest, type HttpResponse } from './httpChain';

/** What a reply's `Date` header tells: the server's clock while the request was out. */
export interface ServerDateObserver {
  observeReply(serverTime: number, sentAt: number, receivedAt: number, resolutionMs: number): void;
}

const SENT_AT = 'serverDateSentAt';
/** A `Date` header names whole seconds. */
const DATE_RESOLUTION_MS = 1_000;

/**
 * Feeds the `Date` header of every reply from the API's own server (errors
 * included) to the server clock estimate, with the device times the request
 * left and its answer came. Last in the chain, so the request leaves right
 * after its time is taken; a reply answered from the cache never reaches it.
 */
export function serverDateInterceptor(
  clock: Clock,
  observer: () => ServerDateObserver | undefined,
  isApiRequest: (request: HttpRequest) => boolean,
): HttpInterceptor {
  const observe = (response: HttpResponse | undefined) => {
    const request = response?.config;
    const sentAt = request ? extraOf(request)[SENT_AT] : undefined;
    if (!response || typeof sentAt !== 'number' || !isApiRequest(response.config)) return;
    const header: unknown = response.headers?.date ?? response.headers?.Date;
    const serverTime = typeof header === 'string' ? Date.parse(header) : NaN;
    if (Number.isNaN(serverTime)) return;
    observer()?.observeReply(serverTime, sentAt, clock.nowMs(), DATE_RESOLUTION_MS);
  };
  return {
    onRequest: async (request) => {
      extraOf(request)[SENT_AT] = clock.nowMs();
      return request;
    },
    onResponse: async (response) => {
      observe(response);
      return response;
    },
    onError: async (error) => {
      observe(error.response);
      return undefined;
    },
  };
}
