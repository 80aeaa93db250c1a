import { isJsonMap, type JsonMap, copyJsonMap } from '../../core/utils/json';

/*
 * The lenient readers of the feedback records: they never fail, and each
 * tries exactly the keys it is given, in order.
 */

/** A present value's text form; objects and lists print as JSON, like the server's own text. */
function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  try {
    return JSON.stringify(v) ?? '';
  } catch {
    return '';
  }
}

/** The first key whose present value reads as non-empty trimmed text; else the fallback. */
export function readText(map: JsonMap, keys: readonly string[], fallback = ''): string {
  for (const key of keys) {
    const v = map[key];
    if (v === undefined || v === null) continue;
    const t = textForm(v).trim();
    if (t !== '') return t;
  }
  return fallback;
}

/** A JSON object with its keys as text; anything else is an empty object. */
export function readObject(value: unknown): JsonMap {
  return isJsonMap(value) ? copyJsonMap(value) : {};
}

/** The JSON objects of a list; a value that is not a list gives none. */
export function readObjectList(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap).map((m) => copyJsonMap(m)) : [];
}

/** The non-empty trimmed texts of a list; a value that is not a list gives none. */
export function readTextList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .map((v) => (v === undefined || v === null ? '' : textForm(v).trim()))
    .filter((t) => t !== '');
}

/** Epoch values above this are milliseconds; at or below, seconds. */
const SECONDS_LIMIT = 99_999_999_999;

function epochOf(n: number): number {
  const t = Math.trunc(n);
  if (!Number.isFinite(t) || t <= 0) return 0;
  return t > SECONDS_LIMIT ? t : t * 1000;
}

const ISO_DATE = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/i;

/** One time value in milliseconds since the epoch; 0 when it reads as no time. */
function readEpochMs(v: unknown): number {
  if (typeof v === 'number') return epochOf(v);
  if (typeof v !== 'string') return 0;
  const t = v.trim();
  if (t === '') return 0;
  if (/^[+-]?\d+$/.test(t)) return epochOf(Number(t));
  if (!ISO_DATE.test(t)) return 0;
  const ms = Date.parse(t);
  return Number.isNaN(ms) || ms <= 0 ? 0 : ms;
}

const CREATED_AT_KEYS = [
  'created_at',
  'createdAt',
  'submitted_at',
  'submittedAt',
  'submit_time',
  'submitTime',
  'created_time',
  'createdTime',
  'create_time',
  'createTime',
  'created',
];

/** The creation time of a feedback item: the first key that gives a time above 0. */
export function readCreatedAt(map: JsonMap): number {
  for (const key of CREATED_AT_KEYS) {
    const ms = readEpochMs(map[key]);
    if (ms > 0) return ms;
  }
  return 0;
}
