/*
 * Checks that a long block gains its colours slice by slice while its text never changes. Fake
 * timers hold back the queue's tasks, so the states between them can be inspected.
 */
import { act, render, screen } from '@testing-library/react-native';

import { ScreenScale } from '../../../theme/screenScale';
import { HighlightedCodeText } from './ChatSyntaxHighlightText';

beforeEach(() => {
  ScreenScale.setUp(375, 812);
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

type Drawn = string | { children?: Drawn[] | null } | null;

/** The text drawn, nested texts included. */
const textOf = (d: Drawn | Drawn[]): string =>
  Array.isArray(d) ? d.map(textOf).join('') : typeof d === 'string' ? d : textOf(d?.children ?? []);

test('a long block is coloured from its first lines on, all its code shown throughout', () => {
  const code = Array.from(
    { length: 200 },
    (_, i) => `const value${i} = compute(${i}, "text ${i}"); // note ${i}`,
  ).join('\n');
  const view = render(
    <HighlightedCodeText code={code} language="typescript" fontSize={14} lineHeight={1.5} />,
  );
  // Collects each distinct text drawn; a character lost or doubled in some intermediate state
  // would add a second entry and fail the last check.
  const shown = new Set([textOf(view.toJSON() as Drawn)]);
  let firstLinesBeforeLast = false;
  // A line's string becomes a run of its own once its slice is coloured.
  for (let task = 0; task < 100 && !screen.queryByText('"text 199"'); task++) {
    // Runs only the timers already waiting, so work they schedule is left for the next pass and
    // partly coloured states can be seen.
    act(() => jest.runOnlyPendingTimers());
    shown.add(textOf(view.toJSON() as Drawn));
    firstLinesBeforeLast ||= !!screen.queryByText('"text 0"') && !screen.queryByText('"text 199"');
  }
  expect(firstLinesBeforeLast).toBe(true);
  expect(screen.getByText('"text 199"')).toBeTruthy();
  expect(screen.getByText('"text 0"')).toBeTruthy();
  shown.add(textOf(view.toJSON() as Drawn));
  expect([...shown]).toEqual([code]);
});
