/*
 * ISO-8601 texts as the server writes them. Date.parse reads a bare date as
 * UTC and is lenient about other shapes; here a text without a zone
 * designator is always local time and anything else is refused.
 */

/** An ISO-8601 date or date-time; without a zone designator it is read as local time. */
export function parseIsoDateTime(text: string): number | undefined {
  const m =
    /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i.exec(
      text.trim(),
    );
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m;
  if (!isCalendarDate(+y, +mo, +d) || +h > 23 || +mi > 59 || +s > 59) return undefined;
  const ms = Number(frac.slice(0, 3).padEnd(3, '0'));
  if (zone === undefined) {
    const local = new Date(+y, +mo - 1, +d, +h, +mi, +s, ms);
    return Number.isNaN(local.getTime()) ? undefined : local.getTime();
  }
  const utc = Date.UTC(+y, +mo - 1, +d, +h, +mi, +s, ms);
  if (zone.toUpperCase() === 'Z') return utc;
  const zm = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone)!;
  const offset = (Number(zm[2]) * 60 + Number(zm[3] ?? '0')) * 60_000;
  return zm[1] === '+' ? utc - offset : utc + offset;
}

/** A month 13 or a 31 February, which a date constructor would roll over into another date, is none. */
function isCalendarDate(year: number, month: number, day: number): boolean {
  return (
    month >= 1 && month <= 12 && day >= 1 && day <= new Date(Date.UTC(year, month, 0)).getUTCDate()
  );
}

/** True when the text begins with a real calendar date, "YYYY-MM-DD". */
export function startsWithCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  return m !== null && isCalendarDate(+m[1], +m[2], +m[3]);
}
