/** A wait bounded by the work it waits for: it goes on while `progress` moves. */
export interface WhileProgressing {
  /** A reading of how far the work has come (a count); any change is progress. */
  progress: () => unknown;
  /** How long the reading may stand still before the wait fails (5 s). */
  stallMs?: number;
}

/**
 * Waits until the check holds (polling real time). With a number, fails after
 * that many milliseconds; with `{progress}`, fails only once the work has made
 * no progress for `stallMs`, so a large piece of work on a slow machine takes
 * as long as it needs while a stuck one still fails.
 */
export async function eventually(
  check: () => boolean | Promise<boolean>,
  limit: number | WhileProgressing = 5000,
): Promise<void> {
  const stallMs = typeof limit === 'number' ? limit : (limit.stallMs ?? 5000);
  const read = typeof limit === 'number' ? () => undefined : limit.progress;
  let last = JSON.stringify(await read());
  let end = Date.now() + stallMs;
  while (!(await check())) {
    const now = JSON.stringify(await read());
    if (now !== last) {
      last = now;
      end = Date.now() + stallMs;
    } else if (Date.now() > end) {
      throw new Error(
        typeof limit === 'number'
          ? 'condition not reached in time'
          : `condition not reached: no progress for ${stallMs} ms (at ${now})`,
      );
    }
    await new Promise((r) => setTimeout(r, 5));
  }
}
