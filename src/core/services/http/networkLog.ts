/*
 * Times each HTTP exchange, tags its request with an id and passes a JSON summary of selected
 * exchanges to a sink. The request hook leaves the start time in the request's own extras, where
 * the response or error hook finds it again, so concurrent requests do not mix. Both of those
 * hooks end in the same `write`, which first decides whether to log and only then gathers the
 * fields. The id counter is the one piece of state shared between interceptors.
 */
import type { AxiosError } from 'axios';

import { AppLogLevel } from '../../log/appLogBuffer';
import type { Clock } from '../../../platform/clock';
import { extraOf, type HttpInterceptor, type HttpRequest, type HttpResponse } from './httpChain';
import { loadedHttpLibrary } from './httpLibrary';

export type NetworkLogSink = (level: AppLogLevel, tag: string, content: string) => unknown;

const START = '_networkLogStartMicros';
const SLOW_MS = 3000;
/**
 * One in fifty of the exchanges that neither failed nor were slow.
 */
const SAMPLE_RATE = 0.02;

let sequence = 0;

/** "app-" + microseconds + "-" + a process-wide counter (31 bits). */
function newHttpRequestId(clock: Clock): string {
  // The mask wraps the counter from 0x7fffffff to 0 and keeps it from turning negative.
  sequence = (sequence + 1) & 0x7fffffff;
  return `app-${clock.nowMicros()}-${sequence}`;
}

/**
 * Takes the first of repeated headers and accepts digits only: " 14 " gives 14, while "14.5" gives
 * undefined and the caller measures the payload instead.
 */
function headerInt(value: unknown): number | undefined {
  const v = Array.isArray(value) ? value[0] : value;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (v === undefined || v === null) return undefined;
  const t = String(v).trim();
  return /^\d+$/.test(t) ? Number(t) : undefined;
}

/**
 * Text is counted in UTF-8 bytes, not characters, so "é" counts as 2. A FormData body counts as 0,
 * as does a value JSON cannot write, such as a cyclic object.
 */
function payloadBytes(body: unknown): number {
  if (body === undefined || body === null) return 0;
  if (body instanceof ArrayBuffer) return body.byteLength;
  if (ArrayBuffer.isView(body)) return body.byteLength;
  if (typeof body === 'string') return new TextEncoder().encode(body).length;
  if (typeof FormData !== 'undefined' && body instanceof FormData) return 0;
  try {
    const json = JSON.stringify(body);
    return json === undefined ? 0 : new TextEncoder().encode(json).length;
  } catch {
    return 0;
  }
}

/**
 * An address that stays relative makes `new URL` throw; the event then falls back to the raw
 * request URL and has no query keys.
 */
function resolvedUrl(request: HttpRequest): URL | undefined {
  try {
    return new URL(loadedHttpLibrary().getUri(request));
  } catch {
    return undefined;
  }
}

/**
 * Gives every request an "X-Request-Id" and logs the ones worth a look:
 * failures, slow requests and a small sample of the rest. Sizes only, never
 * bodies or query values.
 */
export function networkLogInterceptor(
  sink: NetworkLogSink,
  clock: Clock,
  random: () => number = Math.random,
): HttpInterceptor {
  const write = (error: AxiosError | undefined, request: HttpRequest, response?: HttpResponse) => {
    const status = response?.status;
    const start = extraOf(request)[START];
    const elapsed = typeof start === 'number' ? clock.nowMicros() - start : 0;
    // A clock set back during the request gives 0, not a negative duration. Parts of a millisecond
    // are cut: 2,999,999 µs is 2999 ms and not yet slow.
    const durationMs = elapsed > 0 ? Math.trunc(elapsed / 1000) : 0;
    // A request whose `validateStatus` accepts every status arrives without an error even for a
    // 404, so the status is tested as well.
    const failed = error !== undefined || (status !== undefined && status >= 400);
    const slow = durationMs >= SLOW_MS;
    if (!failed && !slow && !(random() < SAMPLE_RATE)) return;
    const level = failed
      ? status === undefined || status >= 500
        ? AppLogLevel.error
        : AppLogLevel.warn
      : slow
        ? AppLogLevel.warn
        : AppLogLevel.info;
    const url = resolvedUrl(request);
    // The set folds repeated keys: `?a=1&a=2` gives one "a".
    const queryKeys = [...new Set(url ? [...url.searchParams.keys()] : [])]
      .filter((k) => k.trim() !== '')
      .sort();
    const requestId = request.headers.get('X-Request-Id');
    const event = {
      event: 'network_request',
      requestId: requestId == null ? '' : String(requestId),
      method: request.method,
      path: url?.pathname || request.url,
      queryKeys,
      statusCode: status ?? null,
      durationMs,
      requestBytes: headerInt(request.headers.get('content-length')) ?? payloadBytes(request.data),
      responseBytes: response
        ? (headerInt(response.headers['content-length']) ?? payloadBytes(response.data))
        : 0,
      errorType: error ? error.constructor.name : '',
      errorKind: error?.code ?? '',
      authRetry: extraOf(request).authRetry === true,
    };
    void sink(level, 'Network', JSON.stringify(event));
  };

  return {
    onRequest: async (request) => {
      extraOf(request)[START] = clock.nowMicros();
      // An id already present is kept, so a request sent again with the same headers can be
      // matched to its first try.
      if (!request.headers.has('X-Request-Id')) {
        request.headers.set('X-Request-Id', newHttpRequestId(clock));
      }
      return request;
    },
    onResponse: async (response) => {
      write(undefined, response.config, response);
      return response;
    },
    onError: async (error) => {
      // Without a config there is no request to describe, so nothing is logged.
      if (error.config) write(error, error.config, error.response);
      return undefined;
    },
  };
}
