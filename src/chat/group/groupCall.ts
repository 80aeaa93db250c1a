import axios, { type AxiosInstance } from 'axios';

import { isJsonMap, tryParseJson } from '../../core/utils/json';
import { encodePathSegment } from '../../core/utils/url';

/*
 * What every group call shares: one error type with the server's message,
 * envelopes that report a refusal read as failures, ids made safe for paths.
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
 * The text of a failed exchange: the body's "message" (also inside JSON
 * text), a plain text body as it is, else `fallback`.
 */
export function groupFailureText(error: unknown, fallback: string): string {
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
 * The body of a call (its "data" when it has one); a failed exchange or a
 * refused envelope throws a `GroupServiceError`.
 */
export async function groupCallBody(
  http: GroupHttp,
  send: (http: GroupHttp) => Promise<{ data: unknown }>,
  fallback: string,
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
  return isJsonMap(body) && 'data' in body ? body.data : body;
}

/** The trimmed, non-empty, distinct ids, first occurrence first. */
export function distinctIds(ids: Iterable<string>): string[] {
  return [...new Set([...ids].map((id) => id.trim()).filter((id) => id !== ''))];
}

/** The trimmed group id encoded as one path segment; an empty one fails with `missing`. */
export function groupSegment(groupId: string, missing = '群聊不存在'): string {
  const id = groupId.trim();
  if (id === '') throw new GroupServiceError(missing);
  return encodePathSegment(id);
}

/** The encoded group and item ids; either empty fails with `missing`. */
export function itemSegments(groupId: string, itemId: string, missing: string): [string, string] {
  const group = groupId.trim();
  const item = itemId.trim();
  if (!group || !item) throw new GroupServiceError(missing);
  return [encodePathSegment(group), encodePathSegment(item)];
}
