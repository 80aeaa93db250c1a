/*
 * Checks the rule that decides whether a message list keeps following its newest message, in two
 * halves. The first puts one input at a time to a pure function that tells whether it moves the
 * list toward older messages. The second replays a script of steps on a fresh `ReaderScroll` and
 * looks at `held` after the last one, so the order of the steps is what each case tests. Offsets
 * are plain numbers; no list or DOM takes part.
 */
import { movesTowardOlder, ReaderScroll, type ReaderInput } from './readerScroll';

describe('which inputs move the list toward older messages', () => {
  // The defaults stand for a bare key outside a text field, so a case spells out shift or editing
  // only where it matters.
  const key = (k: string, shiftKey = false, editing = false): ReaderInput => ({
    kind: 'key',
    key: k,
    shiftKey,
    editing,
  });
  // Ctrl overrules a wheel's direction and editing overrules the key. A sideways wheel has a
  // `deltaY` of 0, which fails the strict `< 0`.
  it.each<[string, ReaderInput, boolean]>([
    ['a wheel up', { kind: 'wheel', deltaY: -120, ctrlKey: false }, true],
    ['a wheel down', { kind: 'wheel', deltaY: 120, ctrlKey: false }, false],
    ['a sideways wheel', { kind: 'wheel', deltaY: 0, ctrlKey: false }, false],
    ['a pinch (ctrl + wheel) zooms', { kind: 'wheel', deltaY: -120, ctrlKey: true }, false],
    ['arrow up', key('ArrowUp'), true],
    ['page up', key('PageUp'), true],
    ['home', key('Home'), true],
    ['shift + space', key(' ', true), true],
    ['space pages down', key(' '), false],
    ['arrow down', key('ArrowDown'), false],
    ['end', key('End'), false],
    ['a letter', key('a'), false],
    ['arrow up in a text field moves its caret', key('ArrowUp', false, true), false],
  ])('%s → %s', (_name, input, expected) => {
    expect(movesTowardOlder(input)).toBe(expected);
  });
});

/**
 * The numbers differ in meaning: `older` takes the list's offset, `release` the distance left to
 * the end, `scrolled` the offset before, the offset after and the end.
 */
type Step =
  | ['older', number]
  | ['hold']
  | ['release', number]
  | ['scrolled', number, number, number]
  | ['resume'];

function run(steps: readonly Step[]): boolean {
  const r = new ReaderScroll();
  for (const s of steps) {
    // The last `else` takes whatever is left for `resume`, so a new kind of step needs its own
    // branch before it.
    if (s[0] === 'older') r.towardOlder(s[1]);
    else if (s[0] === 'hold') r.hold();
    else if (s[0] === 'release') r.release(s[1]);
    else if (s[0] === 'scrolled') r.scrolled(s[1], s[2], s[3]);
    else r.resume();
  }
  return r.held;
}

describe('whether the person keeps the list from following', () => {
  // Coming back takes both a landing on the end and a move down to it: 1200 → 2400 with the end at
  // 2400 resumes, 1200 → 2300 stops 100 short, and 2400 → 2000 with the end at 2000 is on it but
  // moved up. A release counts only if the list moved while held, so the tap's 40 is ignored,
  // while a drag from 2000 to 1800 let go at 200 stays away.
  it.each<[string, Step[], boolean]>([
    ['untouched, it follows', [], false],
    ['a wheel up stops it before the list moves', [['older', 2000]], true],
    ['a wheel up at the very top moves nothing', [['older', 0]], false],
    [
      'a late event of a follow, still on the end, resumes nothing',
      [
        ['older', 2000],
        ['scrolled', 2000, 2000, 2000],
      ],
      true,
    ],
    [
      'the follow’s event of an earlier end resumes nothing',
      [
        ['older', 2400],
        ['scrolled', 2400, 2000, 2000],
      ],
      true,
    ],
    [
      'scrolled up after the wheel, it stays away',
      [
        ['older', 2000],
        ['scrolled', 2000, 1200, 2400],
      ],
      true,
    ],
    [
      'scrolled back down onto the end, it follows again',
      [
        ['older', 2000],
        ['scrolled', 2000, 1200, 2400],
        ['scrolled', 1200, 2400, 2400],
      ],
      false,
    ],
    [
      'scrolled down but short of the end, it stays away',
      [
        ['older', 2000],
        ['scrolled', 2000, 1200, 2400],
        ['scrolled', 1200, 2300, 2400],
      ],
      true,
    ],
    ['a send brings it back', [['older', 2000], ['resume']], false],
    ['a drag holds it', [['hold']], true],
    ['a tap (a hold that moves nothing) leaves it following', [['hold'], ['release', 40]], false],
    [
      'a tap while away leaves it away',
      [['older', 2000], ['scrolled', 2000, 1200, 2400], ['hold'], ['release', 1200]],
      true,
    ],
    [
      'a drag let go above the end leaves it away',
      [['hold'], ['scrolled', 2000, 1800, 2000], ['release', 200]],
      true,
    ],
    [
      'a drag let go on the end follows',
      [['hold'], ['scrolled', 2000, 1800, 2000], ['scrolled', 1800, 2000, 2000], ['release', 0]],
      false,
    ],
    [
      'a drag down onto the end from away follows once let go',
      [
        ['older', 2000],
        ['scrolled', 2000, 1200, 2400],
        ['hold'],
        ['scrolled', 1200, 2400, 2400],
        ['release', 0],
      ],
      false,
    ],
    [
      'while held, reaching the end does not let go',
      [['hold'], ['scrolled', 1800, 2000, 2000]],
      true,
    ],
    [
      'a fling let go above the end that carries onto it follows',
      [['hold'], ['scrolled', 2000, 1500, 2000], ['release', 500], ['scrolled', 1500, 2000, 2000]],
      false,
    ],
  ])('%s', (_name, steps, held) => {
    expect(run(steps)).toBe(held);
  });
});
