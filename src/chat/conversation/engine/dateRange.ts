/**
 * Local midnight of "year-month-day" to the next local midnight, in ms; months
 * and days out of range roll over as the calendar does. None unless three
 * integers. The next midnight, not 24 hours on: a day the clocks change is 23
 * or 25 hours long.
 */
export function dateRange(date: string): { start: number; end: number } | undefined {
  const parts = date.split('-');
  if (parts.length !== 3 || !parts.every((p) => /^[+-]?\d+$/.test(p))) return undefined;
  const [y, m, d] = parts.map(Number);
  return { start: localMidnight(y, m - 1, d), end: localMidnight(y, m - 1, d + 1) };
}

function localMidnight(year: number, month: number, day: number): number {
  const midnight = new Date(0);
  // setFullYear, unlike the constructor, keeps years below 100 as given.
  midnight.setFullYear(year, month, day);
  midnight.setHours(0, 0, 0, 0);
  return midnight.getTime();
}
