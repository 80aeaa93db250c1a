/*
 * Checks where a list should jump when its viewport changes height, with `undefined` meaning that
 * it stays put.
 */
import { pinnedBottomOffsetAfterResize } from './scrollPort';

describe('the viewport shrinking under a list (the keyboard, a smaller window)', () => {
  // Each row gives the sizes before, the new viewport height, whether the list is held, and the
  // offset expected. In the first, the old bottom 1212 − 812 = 400 equals the offset, so the list
  // goes to 1212 − 520 = 692.
  test.each<
    [
      string,
      { offset: number; content: number; viewport: number },
      number,
      boolean,
      number | undefined,
    ]
  >([
    [
      'resting on the bottom: the newest row stays in view',
      { offset: 400, content: 1212, viewport: 812 },
      520,
      false,
      692,
    ],
    [
      'a short list that starts to overflow shows its newest rows',
      { offset: 0, content: 700, viewport: 812 },
      520,
      false,
      180,
    ],
    [
      'reading further up stays put',
      { offset: 100, content: 1212, viewport: 812 },
      520,
      false,
      undefined,
    ],
    ['a held list stays put', { offset: 400, content: 1212, viewport: 812 }, 520, true, undefined],
    [
      'a viewport that grows moves nothing',
      { offset: 692, content: 1212, viewport: 520 },
      812,
      false,
      undefined,
    ],
    [
      'still shorter than the viewport: nothing to move',
      { offset: 0, content: 400, viewport: 812 },
      520,
      false,
      undefined,
    ],
  ])('%s', (_, before, viewport, held, expected) => {
    // The old content height is passed as the new one, so only the viewport changes.
    expect(pinnedBottomOffsetAfterResize(before, before.content, held, viewport)).toBe(expected);
  });
});
