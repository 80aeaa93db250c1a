import { instantOfWallClock } from '../../core/utils/timeZones';

/*
 * The run time of a one-off task as text. A text with an offset names an
 * instant and is shown on the device's clock; a text without one is a wall
 * clock in the task's zone when that is known, else on the device's clock.
 */

const PATTERN = /^(\d{4})-(\d{2})-(\d{2})[T\s](\d{2}):(\d{2})(?::(\d{2}))?(?:[.,]\d+)?/;
const OFFSET = /^(?:Z|([+-])(\d{2})(?::?(\d{2}))?)(?![\d:])/i;
const ZONE = '(Z|[+-]\\d{2}(?::?\\d{2})?)?';
const COMPACT = new RegExp(`^(\\d{4})(\\d{2})(\\d{2})(?:T(\\d{2})(\\d{2})(\\d{2})?)?${ZONE}$`, 'i');
const DATE_ONLY = new RegExp(`^(\\d{4})-(\\d{2})-(\\d{2})()()()${ZONE}$`, 'i');

type Reading = [number, number, number, number, number, number];

const numbers = (groups: (string | undefined)[]): Reading =>
  groups.map((v) => Number(v ?? '0')) as Reading;

/** A reading that names a real day and time (no 2025-02-30, no 24:00). */
function isValidReading(y: number, mo: number, d: number, h: number, mi: number, s: number) {
  const t = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  return (
    t.getUTCFullYear() === y &&
    t.getUTCMonth() === mo - 1 &&
    t.getUTCDate() === d &&
    t.getUTCHours() === h &&
    t.getUTCMinutes() === mi &&
    t.getUTCSeconds() === s
  );
}

/** The wall clock read in `zone` (the device's clock when no zone or an unknown one). */
function wallClock(nums: Reading, zone: string | undefined): Date {
  const [year, month, day, hour, minute, second] = nums;
  const z = (zone ?? '').trim();
  if (z !== '') {
    const instant = instantOfWallClock({ year, month, day, hour, minute, second }, z);
    if (instant !== undefined) return new Date(instant);
  }
  return new Date(year, month - 1, day, hour, minute, second, 0);
}

/** The reading with its offset ("Z", "+08:00", "-0530"), or as a wall clock without one. */
function dateOf(nums: Reading, offset: string | undefined, zone: string | undefined) {
  if (!isValidReading(...nums)) return undefined;
  const m = offset === undefined ? null : OFFSET.exec(offset);
  if (!m) return wallClock(nums, zone);
  const [y, mo, d, h, mi, s] = nums;
  const utc = Date.UTC(y, mo - 1, d, h, mi, s);
  if (m[1] === undefined) return new Date(utc);
  const minutes = Number(m[2]) * 60 + Number(m[3] ?? '0');
  return new Date(m[1] === '+' ? utc - minutes * 60_000 : utc + minutes * 60_000);
}

/**
 * The run time as a date on the device's clock, or none: "2025-03-01T08:05",
 * with a blank for the "T", seconds, fractions and an offset or not; a date
 * alone is its midnight; the compact "20250301T0805" too. The offset may
 * follow the time directly or after a blank. `zone` is the
 * zone the task keeps; it reads texts that carry no offset of their own.
 */
export function parseTaskRunAt(text: string, zone?: string): Date | undefined {
  const t = text.trim();
  if (t === '') return undefined;
  const m = PATTERN.exec(t);
  // An offset may follow the time after a blank ("08:05:00 +08:00").
  if (m) return dateOf(numbers(m.slice(1, 7)), t.slice(m[0].length).trimStart(), zone);
  const other = COMPACT.exec(t) ?? DATE_ONLY.exec(t);
  return other ? dateOf(numbers(other.slice(1, 7)), other[7], zone) : undefined;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2025-03-01" of a date on the device's clock. */
export function formatRunAtDate(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** "08:05" of a date on the device's clock. */
export function formatRunAtClock(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** "2025-03-01 08:05" on the device's clock, or the trimmed text when it names no time. */
export function formatTaskRunAt(text: string, zone?: string): string {
  const date = parseTaskRunAt(text, zone);
  return date ? `${formatRunAtDate(date)} ${formatRunAtClock(date)}` : text.trim();
}

/** What a one-off run time is sent as: the device's wall clock, no offset (the zone goes beside it). */
export function formatRunAtPayload(date: Date): string {
  return `${formatRunAtDate(date)}T${formatRunAtClock(date)}:${two(date.getSeconds())}`;
}
