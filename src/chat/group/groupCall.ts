import axios, { type AxiosInstance } from 'axios';

import { isJsonMap, mapsOf, tryParseJson, type JsonMap } from '../../core/utils/json';
import { encodePathSegment } from '../../core/utils/url';
import { nullableListPayload } from './groupJson';

/*
 * What every group call shares: one error type with the server's message,
 * envelopes that report a refusal read as failures, anything but the
 * envelope of the call's kind read as a failure too, ids made safe for paths.
 */

export type GroupHttp = Pick<AxiosInstance, 'get' | 'post' | 'patch' | 'put' | 'delete'>;

/**
 * The server's message of an envelope that reports a failure ("success" false,
 * or no "success" and a "code" other than 0), "" when it has none; undefined
 * for any other body. A refused call is never read as a result.
 */
export function refusalOf(body: unknown): string | undefined {
  if (!isJsonMap(body)) return undefined;
  const failed =
    body.success !== undefined && body.success !== null
      ? body.success !== true
      : body.code !== undefined && body.code !== null && Number(body.code) !== 0;
  if (!failed) return undefined;
  return typeof body.message === 'string' ? body.message.trim() : '';
}

/**
 * A refused group call: the server's message (or the call's own text) and
 * the HTTP status when the server answered one.
 */
export class GroupServiceError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'GroupServiceError';
  }
}

/**
 * A call whose answer never came (no connection, a time-out, a reply that
 * was no answer at all): the server may or may not have done what was asked.
 */
export class GroupNoAnswerError extends GroupServiceError {
  constructor(message: string) {
    super(message);
    this.name = 'GroupNoAnswerError';
  }
}

/**
 * The text of a failed exchange: the body's "message" (also inside JSON
 * text), a plain text body as it is, else `fallback`. Anything that is not an
 * HTTP failure (our own refusal of an id, say) gives `fallback`.
 */
function groupFailureText(error: unknown, fallback: string): string {
  if (!axios.isAxiosError(error)) return fallback;
  let body: unknown = error.response?.data;
  if (typeof body === 'string') {
    if (body.trim() === '') return fallback;
    const parsed = tryParseJson(body);
    if (parsed === undefined) return body;
    body = parsed;
  }
  if (!isJsonMap(body)) return fallback;
  return body.message === undefined || body.message === null ? fallback : String(body.message);
}

/** The HTTP status of a failed exchange, when there was an answer. */
export function statusOf(error: unknown): number | undefined {
  return axios.isAxiosError(error) ? error.response?.status : undefined;
}

/**
 * What a call accepts as its answer: the server's envelope saying "success"
 * true, with "data" of the call's kind: `map` a JSON object; `list` a list,
 * or an object that holds the list; `none` (a call without a result) any.
 * Anything else (an object of other keys, a bare list, a number, a page of
 * text) is no answer of the group API.
 */
export type GroupReplyShape = 'map' | 'list' | 'none';

function isDataOf(data: unknown, shape: GroupReplyShape): boolean {
  if (shape === 'map') return isJsonMap(data);
  if (shape === 'list') return Array.isArray(data) || isJsonMap(data);
  return true;
}

/**
 * The "data" of one call's answer. A failed exchange, a refused envelope and
 * an answer that is not the envelope of the call's kind all throw a
 * `GroupServiceError`. Paths are built inside `send`, so an id the path
 * encoder refuses fails with the call's own text too.
 */
export async function groupReply<H>(
  http: H,
  send: (http: H) => Promise<{ data: unknown }>,
  fallback: string,
  shape: 'map',
): Promise<JsonMap>;
export async function groupReply<H>(
  http: H,
  send: (http: H) => Promise<{ data: unknown }>,
  fallback: string,
  shape: GroupReplyShape,
): Promise<unknown>;
export async function groupReply<H>(
  http: H,
  send: (http: H) => Promise<{ data: unknown }>,
  fallback: string,
  shape: GroupReplyShape,
): Promise<unknown> {
  let body: unknown;
  try {
    body = (await send(http)).data;
  } catch (error) {
    throw new GroupServiceError(groupFailureText(error, fallback), statusOf(error));
  }
  const refusal = refusalOf(body);
  if (refusal !== undefined) {
    const code = isJsonMap(body) ? Number(body.code) : NaN;
    throw new GroupServiceError(refusal || fallback, Number.isFinite(code) ? code : undefined);
  }
  if (!isJsonMap(body) || body.success !== true || !isDataOf(body.data, shape)) {
    throw new GroupServiceError(fallback);
  }
  return body.data;
}

/**
 * The records of a list answer's data, each read by `read`; records without
 * an id are dropped. Data that holds no list, or a list of nothing but
 * non-records, is no answer.
 */
export function groupRecords<T>(
  data: unknown,
  key: string,
  read: (map: JsonMap) => T,
  idOf: (record: T) => string,
  fallback: string,
): T[] {
  const list = nullableListPayload(data, key);
  if (!list) throw new GroupServiceError(fallback);
  const maps = mapsOf(list);
  if (list.length > 0 && maps.length === 0) throw new GroupServiceError(fallback);
  return maps.map(read).filter((r) => idOf(r) !== '');
}

/** The trimmed, non-empty, distinct ids, first occurrence first. */
export function distinctIds(ids: Iterable<string>): string[] {
  return [...new Set([...ids].map((id) => id.trim()).filter((id) => id !== ''))];
}

/** The trimmed id; an empty one fails with `missing`. */
export function requiredId(id: string, missing: string): string {
  const value = id.trim();
  if (value === '') throw new GroupServiceError(missing);
  return value;
}

/**
 * A path whose interpolated ids are each one encoded path segment
 * (groupPath`/groups/${id}/members`); "." and ".." are refused.
 */
export function groupPath(strings: TemplateStringsArray, ...ids: string[]): string {
  return strings.reduce((path, part, i) => path + encodePathSegment(ids[i - 1]) + part);
}
