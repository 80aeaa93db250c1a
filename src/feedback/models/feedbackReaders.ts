import type { JsonMap } from '../../core/utils/json';

/*
 * When a feedback record was made: its servers write the time under many
 * names, in epoch seconds or milliseconds or as ISO text.
 */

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
