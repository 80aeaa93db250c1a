/*
 * Parses five-field cron texts into sets of allowed numbers and finds the next time such a
 * schedule fires in a time zone. parseCron splits the text and hands each part to field, and one
 * bad part makes the whole result undefined. nextCronRun then walks calendar days from the day of
 * the given instant, tests month and day rules, and turns matching wall-clock times back into
 * instants. No state is kept between calls.
 */
import { instantOfWallClock, wallClockAt } from '../src/core/utils/timeZones';

/*
 * Five-field cron texts as the stand-in backend runs them: numbers, lists,
 * ranges, steps and "*" in each field; day of week 0 or 7 is Sunday; when
 * both day fields are restricted either one matching is enough.
 */

export interface CronFields {
  minutes: Set<number>;
  hours: Set<number>;
  monthDays: Set<number>;
  months: Set<number>;
  weekDays: Set<number>;
  monthDayAny: boolean;
  weekDayAny: boolean;
}

/**
 * Values of one field, or undefined when a part is malformed, reversed or out of range. A start
 * with a step but no end runs to max: "5/15" in minutes gives 5, 20, 35 and 50, while "5" gives 5
 * alone. A step of 0 is refused because the loop below would not end.
 */
function field(text: string, min: number, max: number): Set<number> | undefined {
  const out = new Set<number>();
  for (const part of text.split(',')) {
    const m = /^(\*|(\d+)(?:-(\d+))?)(?:\/(\d+))?$/.exec(part);
    if (!m) return undefined;
    const from = m[1] === '*' ? min : Number(m[2]);
    const to = m[1] === '*' ? max : m[3] !== undefined ? Number(m[3]) : m[4] ? max : from;
    const step = m[4] !== undefined ? Number(m[4]) : 1;
    if (from < min || to > max || from > to || step < 1) return undefined;
    for (let v = from; v <= to; v += step) out.add(v);
  }
  return out;
}

export function parseCron(text: string): CronFields | undefined {
  const parts = text.trim().split(/\s+/);
  if (parts.length !== 5) return undefined;
  const minutes = field(parts[0], 0, 59);
  const hours = field(parts[1], 0, 23);
  const monthDays = field(parts[2], 1, 31);
  const months = field(parts[3], 1, 12);
  const weekDays = field(parts[4], 0, 7);
  if (!minutes || !hours || !monthDays || !months || !weekDays) return undefined;
  // getUTCDay reports Sunday as 0, so a 7 must also be present as 0 to match.
  if (weekDays.has(7)) weekDays.add(0);
  return {
    minutes,
    hours,
    monthDays,
    months,
    weekDays,
    monthDayAny: parts[2] === '*',
    weekDayAny: parts[4] === '*',
  };
}

const DAY_MS = 86_400_000;

/** The first instant after `afterMs` at which the schedule fires on the clocks of `zone`. */
export function nextCronRun(cron: CronFields, zone: string, afterMs: number): number | undefined {
  const start = wallClockAt(afterMs, zone);
  if (!start) return undefined;
  const hours = [...cron.hours].sort((a, b) => a - b);
  const minutes = [...cron.minutes].sort((a, b) => a - b);
  // The zone's calendar date is held as a UTC midnight, so adding DAY_MS moves exactly one date
  // even across a clock change in the zone.
  const first = Date.UTC(start.year, start.month - 1, start.day);
  // 2928 days cover the longest gap between two 29 Februaries, eight years around a century year
  // that is not a leap year.
  for (let i = 0; i < 366 * 8; i++) {
    const day = new Date(first + i * DAY_MS);
    const [year, month, date] = [day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate()];
    if (!cron.months.has(month)) continue;
    const byMonthDay = cron.monthDays.has(date);
    const byWeekDay = cron.weekDays.has(day.getUTCDay());
    // An unrestricted field holds every day, so "and" leaves the decision to the other field.
    const dayMatches =
      cron.monthDayAny || cron.weekDayAny ? byMonthDay && byWeekDay : byMonthDay || byWeekDay;
    if (!dayMatches) continue;
    for (const hour of hours) {
      for (const minute of minutes) {
        const at = instantOfWallClock({ year, month, day: date, hour, minute, second: 0 }, zone);
        // The strict comparison passes over earlier times on the first day and a run exactly at
        // afterMs.
        if (at !== undefined && at > afterMs) return at;
      }
    }
  }
  return undefined;
}
