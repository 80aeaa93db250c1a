/*
 * Replays short scripts of list events against a ListExtent and compares the jumps it asks for,
 * and in the first table also the offset and end it finishes with. Each script starts from the
 * same resting list, and a small model of the browser runs beside it, since the browser may keep
 * the list somewhere other than the extent believes. The first table changes sizes around a list
 * at rest, the second around a glide.
 */
import { ListExtent } from './listExtent';

/*
 * A list of 2 000 px measured with 100 px of room below its rows, in an 800 px
 * viewport, resting on its end (1 200) unless a case scrolls it first. Each
 * step is what the list hears; a jump it asks for is carried out at once.
 */
type Step =
  | ['padding', number, held?: boolean]
  | ['content', number, held?: boolean]
  | ['viewport', number]
  | ['scroll', number]
  /** The browser's scroll event for where it keeps the list now. */
  | ['settle']
  /** Rows shrank by this much in the browser, not yet reported to the list. */
  | ['shrunk', number]
  | ['glide', number]
  | ['taken'];

/**
 * Plays the steps in order on a fresh extent. Jumps come back in the order asked for, so a case
 * also fails on one jump too many.
 */
function run(steps: readonly Step[]): { jumps: number[]; offset: number; bottom: number } {
  const e = new ListExtent(100);
  e.viewportMeasured(800, false);
  e.contentMeasured(2000, false);
  // The scroll has to follow the viewport measure: with no content measured the end is 0, and
  // measuring the viewport would pull the offset back to 0.
  e.scrolled(1200);
  // Where the browser keeps the list: within its scroll range, at the last jump asked for.
  let shown = 1200;
  // Pixels the rows have lost in the browser while the extent still counts them. The real end is
  // that much above e.bottom until the next content measure.
  let unreported = 0;
  // Carries out a jump as the list would, telling the extent at once. It also runs when there is
  // no jump, because a changed end can still move what the browser shows.
  const jump = (to: number | undefined) => {
    if (to !== undefined) {
      jumps.push(to);
      e.jumped(to);
      shown = to;
    }
    // With 34 px unreported and an end counted at 1246, the browser holds the list at 1212. A
    // later settle step then reports 1212 and not the 1246 jumped to.
    shown = Math.min(shown, e.bottom - unreported);
  };
  const jumps: number[] = [];
  for (const s of steps) {
    if (s[0] === 'padding') jump(e.paddingChanged(s[1], s[2] ?? false));
    else if (s[0] === 'content') {
      // Reset before the jump is carried out, because the new measure already holds the shrunken
      // rows. Otherwise they would be taken off twice.
      unreported = 0;
      jump(e.contentMeasured(s[1], s[2] ?? false));
    } else if (s[0] === 'shrunk') {
      unreported = s[1];
      jump(undefined);
    } else if (s[0] === 'viewport') jump(e.viewportMeasured(s[1], false));
    else if (s[0] === 'scroll') e.scrolled((shown = s[1]));
    else if (s[0] === 'settle') e.scrolled(shown);
    else if (s[0] === 'glide') e.glided(s[1]);
    else e.glideEnded();
  }
  return { jumps, offset: e.offset, bottom: e.bottom };
}

// Opening room reaches 120 px up and a content measure only half a pixel. From 1170, 30 px above
// the end, padding 300 therefore jumps to 2000 - 100 + 300 - 800 = 1400, while content 2100 moves
// nothing.
describe('room kept below the rows (the dock, a card over the composer)', () => {
  test.each<[string, Step[], { jumps: number[]; offset: number; bottom: number }]>([
    [
      'room that opens takes a list resting on its end to the new end',
      [['padding', 300]],
      { jumps: [1400], offset: 1400, bottom: 1400 },
    ],
    [
      'the end counts the room though no new content size was reported',
      [
        ['padding', 180],
        ['padding', 300],
      ],
      { jumps: [1280, 1400], offset: 1400, bottom: 1400 },
    ],
    [
      'room that closed and opens again is followed again',
      [
        ['padding', 0],
        ['scroll', 1100],
        ['padding', 300],
      ],
      { jumps: [1400], offset: 1400, bottom: 1400 },
    ],
    [
      'a measure taken after the room opened holds it once',
      [
        ['padding', 300],
        ['content', 2250],
      ],
      { jumps: [1400, 1450], offset: 1450, bottom: 1450 },
    ],
    [
      'rows that shrank left the list past its end: room opening then is still followed',
      [['content', 1950], ['padding', 101], ['settle'], ['padding', 300]],
      { jumps: [1151, 1350], offset: 1350, bottom: 1350 },
    ],
    [
      'a spinner above the rows came and went before the list heard of it: room opening is followed',
      [
        ['content', 2034],
        ['padding', 112],
        ['shrunk', 34],
        ['settle'],
        ['padding', 113],
        ['content', 2013],
        ['padding', 300],
      ],
      { jumps: [1234, 1246, 1247, 1400], offset: 1400, bottom: 1400 },
    ],
    [
      'a reader a little above the end when room opens is taken to the new end',
      [
        ['scroll', 1170],
        ['padding', 300],
      ],
      { jumps: [1400], offset: 1400, bottom: 1400 },
    ],
    [
      'rows measured taller leave a reader a little above the end where they read',
      [
        ['scroll', 1170],
        ['content', 2100],
      ],
      { jumps: [], offset: 1170, bottom: 1300 },
    ],
    [
      'a reader further up stays where they read',
      [
        ['scroll', 500],
        ['padding', 300],
      ],
      { jumps: [], offset: 500, bottom: 1400 },
    ],
    ['a held list stays put', [['padding', 300, true]], { jumps: [], offset: 1200, bottom: 1400 }],
    [
      'a viewport that shrinks after the room opened keeps the newest row in view',
      [
        ['padding', 300],
        ['viewport', 500],
      ],
      { jumps: [1400, 1700], offset: 1700, bottom: 1700 },
    ],
  ])('%s', (_, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });
});

// A glide counts as bound for the end when its target is within half a pixel of it, so a target of
// 400 with the end at 1200 is not followed. Going from 1000 back to 950 raises the distance to
// 1200 from 200 to 250, which drops the heading, and the growth to 2300 then asks for no jump.
describe('a glide to the end', () => {
  test.each<[string, Step[], number[]]>([
    [
      'rows that grow under it take the list to the new end',
      [
        ['scroll', 900],
        ['glide', 1200],
        ['scroll', 1000],
        ['content', 2300],
      ],
      [1500],
    ],
    [
      'room that opens under it takes the list to the new end',
      [
        ['scroll', 900],
        ['glide', 1200],
        ['scroll', 1000],
        ['padding', 250],
      ],
      [1350],
    ],
    [
      'one the reader took over is left alone',
      [
        ['scroll', 900],
        ['glide', 1200],
        ['scroll', 1000],
        ['scroll', 950],
        ['content', 2300],
      ],
      [],
    ],
    [
      'one a drag or a jump ended is left alone',
      [['scroll', 900], ['glide', 1200], ['taken'], ['content', 2300]],
      [],
    ],
    [
      'one headed further up is left alone',
      [
        ['scroll', 900],
        ['glide', 400],
        ['scroll', 700],
        ['content', 2300],
      ],
      [],
    ],
    [
      'one that arrived rests on the end',
      [
        ['scroll', 900],
        ['glide', 1200],
        ['scroll', 1200],
        ['scroll', 1200],
        ['content', 2300],
      ],
      [1500],
    ],
  ])('%s', (_, steps, jumps) => {
    expect(run(steps).jumps).toEqual(jumps);
  });
});
