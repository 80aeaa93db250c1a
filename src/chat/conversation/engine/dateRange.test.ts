import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const HOUR = 3_600_000;

/** `dateRange` of each date read in a process of its own in `zone` (a worker's zone is fixed at its start). */
function rangesIn(zone: string, dates: string[]): { start: number; end: number }[] {
  const code = `const { dateRange } = require(${JSON.stringify(join(__dirname, 'dateRange.ts'))});
    console.log(JSON.stringify(${JSON.stringify(dates)}.map(dateRange)));`;
  const run = spawnSync(process.execPath, ['--import', 'tsx', '-e', code], {
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout);
}

test("a date's range runs from its midnight to the next, where the clocks change too", () => {
  const cases: [string, number][] = [
    ['2024-03-09', 24],
    ['2024-03-10', 23],
    ['2024-11-03', 25],
  ];
  const ranges = rangesIn(
    'America/New_York',
    cases.map(([date]) => date),
  );
  expect(ranges.map((r) => (r.end - r.start) / HOUR)).toEqual(cases.map(([, hours]) => hours));
  // Midnight in New York on 10 March 2024 is 05:00 UTC, the next 04:00 UTC.
  expect(ranges[1]).toEqual({ start: Date.UTC(2024, 2, 10, 5), end: Date.UTC(2024, 2, 11, 4) });
});
