import { isHttpError } from '../services/http/httpLibrary';
import { asInt, asString, isJsonMap, type JsonMap } from '../utils/json';

export const NETWORK_ERROR_MESSAGE = '网络错误，请稍后重试';

/** The server's reply envelope `{code, success, data, message}`. */
export interface ApiResponse<T> {
  readonly code: number;
  readonly success: boolean;
  readonly data: T | undefined;
  readonly message: string;
}

/** Thrown when a reply does not have the shape a call expects. */
export class ApiDecodeError extends Error {
  override name = 'ApiDecodeError';
}

function strictField<T>(map: JsonMap, key: string, check: (v: unknown) => v is T): T | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (!check(v)) throw new ApiDecodeError(`"${key}" has the wrong type`);
  return v;
}

const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';
const isText = (v: unknown): v is string => typeof v === 'string';

export const ApiResponses = {
  /** The envelope of a reply body; `convert` runs only when "data" is not null. */
  fromJson<T>(map: JsonMap, convert: (data: unknown) => T): ApiResponse<T> {
    const code = strictField(map, 'code', isInteger) ?? -1;
    const success = strictField(map, 'success', isBoolean) ?? false;
    const message = strictField(map, 'message', isText) ?? '';
    const raw = map.data;
    const data = raw === undefined || raw === null ? undefined : convert(raw);
    return { code, success, data, message };
  },

  failure<T>(code: number, message: string): ApiResponse<T> {
    return { code, success: false, data: undefined, message };
  },

  /**
   * A failed HTTP call as an envelope: an error body that is a JSON object
   * keeps its code and message; anything else is a network error. Errors
   * that are not the HTTP client's propagate.
   */
  fromError<T>(error: unknown, defaultMessage: string): ApiResponse<T> {
    if (!isHttpError(error)) throw error;
    const body = error.response?.data;
    if (isJsonMap(body)) {
      return ApiResponses.failure(asInt(body.code) ?? -1, asString(body.message) ?? defaultMessage);
    }
    return ApiResponses.failure(-1, NETWORK_ERROR_MESSAGE);
  },

  /**
   * Runs one request and turns its reply into an envelope: the body must be
   * a JSON object; HTTP client errors become failed envelopes.
   */
  async call<T>(
    send: () => Promise<{ data: unknown }>,
    convert: (data: unknown) => T,
    defaultMessage: string,
  ): Promise<ApiResponse<T>> {
    let body: unknown;
    try {
      body = (await send()).data;
    } catch (error) {
      return ApiResponses.fromError<T>(error, defaultMessage);
    }
    if (!isJsonMap(body)) throw new ApiDecodeError('reply body is not a JSON object');
    return ApiResponses.fromJson(body, convert);
  },
};

/** The error body's "message" of a failed exchange, else the operation's own text. */
export function failureMessage(error: unknown, fallback: string): string {
  if (!isHttpError(error)) return fallback;
  const body: unknown = error.response?.data;
  const message = isJsonMap(body) ? asString(body.message) : undefined;
  return message || fallback;
}

/** Converter for calls whose data is a JSON object handed on unchanged. */
export function jsonObjectData(data: unknown): JsonMap {
  if (!isJsonMap(data)) throw new ApiDecodeError('"data" is not a JSON object');
  return data;
}

/** The body of one exchange; a failed one throws the error body's message, else `fallback`. */
async function bodyOf(send: () => Promise<{ data: unknown }>, fallback: string): Promise<unknown> {
  try {
    return (await send()).data;
  } catch (error) {
    if (!isHttpError(error)) throw error;
    throw new Error(failureMessage(error, fallback));
  }
}

/** A 2xx answer whose body says `success` false is a failure too. */
function refuseUnsuccessful(body: unknown, fallback: string): void {
  if (isJsonMap(body) && body.success === false) {
    throw new Error(asString(body.message) || fallback);
  }
}

/**
 * The "data" of one call of a service that raises: a failed exchange throws
 * the error body's message (else `fallback`), and so does a 2xx answer whose
 * body says `success` false. Any other body that is not a JSON object throws
 * an `ApiDecodeError`; errors that are not the HTTP client's pass through.
 */
export async function requestData(
  send: () => Promise<{ data: unknown }>,
  fallback: string,
): Promise<unknown> {
  const body = await bodyOf(send, fallback);
  if (!isJsonMap(body)) throw new ApiDecodeError('reply body is not a JSON object');
  refuseUnsuccessful(body, fallback);
  return body.data;
}

/** A call whose answer carries nothing: any 2xx body that does not say `success` false is done. */
export async function requestDone(
  send: () => Promise<{ data: unknown }>,
  fallback: string,
): Promise<void> {
  refuseUnsuccessful(await bodyOf(send, fallback), fallback);
}
