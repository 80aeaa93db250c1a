/*
 * Named time zones through Intl: the device's own zone, and wall-clock
 * readings in another zone turned into instants.
 */

/** A date and time as a clock on the wall shows it; months 1 to 12. */
interface WallClock {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

/** The IANA name of the zone the device keeps its clock in ("UTC" when the runtime cannot tell). */
export function deviceTimeZone(): string {
  try {
    const zone = new Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' && zone.trim() !== '' ? zone : 'UTC';
  } catch {
    return 'UTC';
  }
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(zone, f);
  }
  return f;
}

/** How far the zone's clock is ahead of UTC at the instant (whole seconds). */
function offsetAt(instantMs: number, zone: string): number {
  const parts: Record<string, number> = {};
  for (const p of formatIn(zone).formatToParts(new Date(instantMs))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  const asUtc = Date.UTC(
    parts.year,
    parts.month - 1,
    parts.day,
    parts.hour % 24,
    parts.minute,
    parts.second,
  );
  return asUtc - Math.floor(instantMs / 1000) * 1000;
}

/**
 * The instant at which clocks in `zone` show the wall-clock reading, or
 * undefined for a zone the runtime does not know. A reading skipped by a
 * change to summer time lands after the gap, as clocks moved on.
 */
export function instantOfWallClock(wall: WallClock, zone: string): number | undefined {
  try {
    const guess = Date.UTC(
      wall.year,
      wall.month - 1,
      wall.day,
      wall.hour,
      wall.minute,
      wall.second,
    );
    const first = guess - offsetAt(guess, zone);
    const second = guess - offsetAt(first, zone);
    return Number.isFinite(second) ? second : undefined;
  } catch {
    return undefined;
  }
}

/** The wall clock of `zone` at the instant, or undefined for a zone the runtime does not know. */
export function wallClockAt(instantMs: number, zone: string): WallClock | undefined {
  try {
    const t = new Date(instantMs + offsetAt(instantMs, zone));
    return {
      year: t.getUTCFullYear(),
      month: t.getUTCMonth() + 1,
      day: t.getUTCDate(),
      hour: t.getUTCHours(),
      minute: t.getUTCMinutes(),
      second: t.getUTCSeconds(),
    };
  } catch {
    return undefined;
  }
}
