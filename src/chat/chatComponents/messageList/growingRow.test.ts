/*
 * Checks, one table row per case, what growthStep answers for a new height, the height held and
 * whether the row grows.
 */
import { growthStep } from './growingRow';

describe('growthStep', () => {
  const measured = (height: number) => ({ height, measured: true });

  // With 300 measured, 1 100 leaves 800 of room below. A growing row at 250 is 50 short, past the
  // one pixel tolerance, so the list is told at once.
  it.each([
    // what the list holds, the row's height, whether it grows → tell the list, room below
    ['nothing held yet', undefined, 300, true, true, 0],
    ['only an estimate', { height: 200, measured: false }, 300, true, true, 0],
    ['a growing row a screen taller', measured(300), 1_100, true, false, 800],
    ['a growing row a pixel taller', measured(300), 301, true, false, 1],
    ['a growing row as held', measured(300), 300, true, false, 0],
    ['a growing row that shrank', measured(300), 250, true, true, 0],
    ['a row that stopped growing, taller than held', measured(300), 1_100, false, true, 800],
    ['a row that does not grow, as held', measured(300), 300, false, true, 0],
    ['a row that does not grow, shorter', measured(300), 280, false, true, 0],
  ])('%s', (_name, held, height, grows, report, room) => {
    expect(growthStep(height, held, grows)).toEqual({ report, room });
  });
});
