/*
 * Tests the functions behind picture editing: steps applied to an edit state, the polylines of
 * shapes, the mapping between picture and shown coordinates, text alignment and text hits. The
 * step cases start from INITIAL_EDIT_STATE or a state built from it, apply one step and read back
 * only the part they are about. They share that initial state, which works only while
 * applyEditStep returns new states and leaves the given one unchanged.
 */
import {
  applyEditStep,
  closesPolygon,
  INITIAL_EDIT_STATE,
  shapeLines,
  shownTransformOf,
  sourcePointOf,
  textLayerAt,
  textLineAnchor,
  type EditState,
  type EditStep,
  type PaintMark,
  type Point,
  type TextLayer,
} from './imageEditModel';

/**
 * The width of 4 enters the eraser cases: half of it, 2, is added to the eraser's own half width.
 */
const red = { color: 0xfff44336, width: 4 };
/**
 * The overrides come last and win. The alignment and hit cases work out their numbers from these
 * defaults, the size of 20 and the place 100, 50, so changing them moves those results.
 */
const text = (id: string, over: Partial<TextLayer> = {}): TextLayer => ({
  id,
  text: '你好',
  color: 0xffffffff,
  size: 20,
  background: false,
  x: 100,
  y: 50,
  ...over,
});
/**
 * Takes a flat list of x and y pairs: line(0, 0, 5, 5) is two points. A single number left over at
 * the end is dropped, because Array.from cuts the length to a whole number.
 */
const line = (...xy: number[]): Point[] =>
  Array.from({ length: xy.length / 2 }, (_, i) => ({ x: xy[2 * i], y: xy[2 * i + 1] }));
/**
 * Each call builds a new state, so two calls with equal points are equal in content but never the
 * same object. That is why the row comparing with === expects false.
 */
const drawn = (points: Point[]): EditState =>
  applyEditStep(INITIAL_EDIT_STATE, { kind: 'draw', mode: 'free', points, style: red });
/**
 * The number of polylines in each mark: [2] is one mark in two pieces, [1, 1] would be two whole
 * marks.
 */
const paths = (s: EditState) => s.marks.map((m) => m.lines.length);

describe('edit steps', () => {
  // A row holds a name, the starting state, the step, a reader and the wanted value. The reader
  // picks out the part in question, so a row does not break when some other field of the state
  // changes.
  it.each<[string, EditState, EditStep, (s: EditState) => unknown, unknown]>([
    [
      'a free stroke keeps its path and style',
      INITIAL_EDIT_STATE,
      { kind: 'draw', mode: 'free', points: line(0, 0, 5, 5, 5, 5, 9, 2), style: red },
      (s) => s.marks,
      [{ kind: 'paint', color: red.color, width: 4, lines: [line(0, 0, 5, 5, 9, 2)] }],
    ],
    [
      'a tap of the pen is a dot',
      INITIAL_EDIT_STATE,
      { kind: 'draw', mode: 'free', points: line(3, 3), style: red },
      (s) => s.marks[0].lines,
      [line(3, 3, 3, 3)],
    ],
    [
      'a dashed line is its two ends, marked dashed',
      INITIAL_EDIT_STATE,
      { kind: 'draw', mode: 'dashed', points: line(0, 0, 4, 4, 10, 0), style: red },
      (s) => [(s.marks[0] as PaintMark).dash, s.marks[0].lines],
      ['dashed', [line(0, 0, 10, 0)]],
    ],
    [
      'a blur stroke is an effect mark without colour',
      INITIAL_EDIT_STATE,
      { kind: 'draw', mode: 'blur', points: line(0, 0, 10, 0), style: { color: 1, width: 30 } },
      (s) => s.marks,
      [{ kind: 'blur', width: 30, lines: [line(0, 0, 10, 0)] }],
    ],
    [
      'a filled, see-through rectangle keeps both; a line takes no fill',
      INITIAL_EDIT_STATE,
      {
        kind: 'draw',
        mode: 'rectangle',
        points: line(0, 0, 10, 10),
        style: { ...red, opacity: 0.6, fill: true },
      },
      (s) => {
        // The cast is needed because marks also holds effect marks, which have no opacity or fill.
        const m = s.marks[0] as PaintMark;
        // Drawn on top of the state that already has the rectangle, so the line is marks[1]. Its
        // style asks for a fill, which the mode drops, and names no opacity, which stays
        // undefined.
        const lineMark = applyEditStep(s, {
          kind: 'draw',
          mode: 'line',
          points: line(0, 0, 10, 10),
          style: { ...red, fill: true },
        }).marks[1] as PaintMark;
        return [m.opacity, m.fill, lineMark.fill, lineMark.opacity];
      },
      [0.6, true, undefined, undefined],
    ],
    [
      "an eraser's cut opens a filled shape, so it is filled no more",
      applyEditStep(INITIAL_EDIT_STATE, {
        kind: 'draw',
        mode: 'rectangle',
        points: line(0, 0, 100, 100),
        style: { ...red, fill: true },
      }),
      { kind: 'erase', points: line(50, -10, 50, 10), width: 10 },
      (s) => (s.marks[0] as PaintMark).fill,
      undefined,
    ],
    [
      'a shape dragged less than two pixels is nothing',
      INITIAL_EDIT_STATE,
      { kind: 'draw', mode: 'rectangle', points: line(0, 0, 1, 1), style: red },
      (s) => s,
      INITIAL_EDIT_STATE,
    ],
    [
      'the eraser across the middle of a stroke leaves its two ends',
      drawn(line(0, 0, 100, 0)),
      { kind: 'erase', points: line(50, -20, 50, 20), width: 10 },
      // The eraser's half width and the stroke's take 7 on each side of x = 50 (to the next
      // sampled point).
      (s) => s.marks[0].lines.map((l) => [l[0].x, l[l.length - 1].x].map(Math.round)),
      [
        [0, 41],
        [59, 100],
      ],
    ],
    [
      'the eraser over a whole stroke removes it',
      drawn(line(0, 0, 10, 0)),
      { kind: 'erase', points: line(-5, 0, 15, 0), width: 20 },
      (s) => s.marks,
      [],
    ],
    [
      'the eraser away from every stroke changes nothing',
      drawn(line(0, 0, 10, 0)),
      { kind: 'erase', points: line(0, 50, 10, 50), width: 10 },
      (s) => s === drawn(line(0, 0, 10, 0)),
      false,
    ],
    [
      'an empty text is not added',
      INITIAL_EDIT_STATE,
      { kind: 'addText', text: text('a', { text: '  ' }) },
      (s) => s.texts,
      [],
    ],
    [
      'an edit changes what it names and keeps the place',
      { ...INITIAL_EDIT_STATE, texts: [text('a')] },
      { kind: 'editText', id: 'a', change: { text: '再见', background: true } },
      (s) => s.texts,
      [text('a', { text: '再见', background: true })],
    ],
    [
      'a text edited to blanks is gone',
      { ...INITIAL_EDIT_STATE, texts: [text('a'), text('b')] },
      { kind: 'editText', id: 'a', change: { text: ' ' } },
      (s) => s.texts.map((t) => t.id),
      ['b'],
    ],
    [
      'a text moves to where it was dragged',
      { ...INITIAL_EDIT_STATE, texts: [text('a')] },
      { kind: 'moveText', id: 'a', x: 7, y: 9 },
      (s) => [s.texts[0].x, s.texts[0].y],
      [7, 9],
    ],
    [
      'an unknown text is left alone',
      { ...INITIAL_EDIT_STATE, texts: [text('a')] },
      { kind: 'removeText', id: 'zz' },
      (s) => s.texts.length,
      1,
    ],
  ])('%s', (_name, state, step, read, want) => {
    // toEqual compares content and ignores keys that are undefined, so a row proves equal values,
    // not that the same object came back.
    expect(read(applyEditStep(state, step))).toEqual(want);
  });

  it('an eraser step that touches nothing gives the very same state, so it makes no undo step', () => {
    // Kept in a variable so that the very object passed in can be compared with the one returned.
    const s = drawn(line(0, 0, 10, 0));
    expect(applyEditStep(s, { kind: 'erase', points: line(0, 50, 10, 50), width: 10 })).toBe(s);
  });

  it('the eraser takes only the touched part of a rectangle; the rest stays one piece', () => {
    // The eraser runs down across the top edge at x = 50, from above the rectangle to inside it,
    // and stays far from the other three sides.
    const s = applyEditStep(INITIAL_EDIT_STATE, {
      kind: 'draw',
      mode: 'rectangle',
      points: line(0, 0, 100, 100),
      style: red,
    });
    // Across the top edge: the outline opens there and runs round the other three sides.
    const erased = applyEditStep(s, { kind: 'erase', points: line(50, -10, 50, 10), width: 10 });
    // One mark, two polylines: the closed outline starts and ends at the same point, so a cut
    // elsewhere leaves a piece before the gap and a piece after it, which still meet at that
    // point.
    expect(paths(erased)).toEqual([2]);
    const pieces = erased.marks[0].lines;
    // 7 is half the eraser, 5, plus half the stroke, 2, so no point may remain on the top edge
    // between x = 43 and x = 57.
    expect(pieces.flat().every((p) => !(p.y === 0 && Math.abs(p.x - 50) < 7))).toBe(true);
    // The opposite corner must survive; otherwise an eraser that removed too much would pass the
    // check above.
    expect(pieces.flat().some((p) => p.x === 100 && p.y === 100)).toBe(true);
  });
});

describe('shapes', () => {
  // Each row gives the mode, the number of points in each polyline and the number of distinct
  // corners. A closed outline repeats its first point, so a circle of 48 corners has 49 points and
  // a rectangle of 4 has 5. An arrow adds a polyline of three points for each head.
  it.each<[Parameters<typeof shapeLines>[0], number[], number]>([
    ['line', [2], 2],
    ['arrowEnd', [2, 3], 2],
    ['arrowStart', [2, 3], 2],
    ['arrowBoth', [2, 3, 3], 2],
    ['rectangle', [5], 4],
    ['hexagon', [7], 6],
    ['circle', [49], 48],
    ['polygon', [4], 3],
  ])('%s: polylines of %j points', (mode, sizes, corners) => {
    // One set of points serves all modes. The dragged shapes span the box from 0, 0 to 100, 60,
    // while the polygon takes all three points as corners and closes with a fourth.
    const lines = shapeLines(mode, line(0, 0, 50, 30, 100, 60), 4);
    expect(lines.map((l) => l.length)).toEqual(sizes);
    // The first polyline is the outline or the shaft. Plain lines and arrow shafts have two points
    // and skip the checks for closed shapes, so their corner count is not tested.
    const outline = lines[0];
    // Closed outlines end where they start and stay inside the dragged box.
    if (outline.length > 2) {
      expect(outline[outline.length - 1]).toEqual(outline[0]);
      // The first point is left out because it comes again at the end; otherwise the check would
      // rest on the set to remove it.
      expect(new Set(outline.slice(1).map((p) => `${p.x},${p.y}`)).size).toBe(corners);
      for (const p of outline) {
        // The small margin allows for floating-point rounding in computed corners that lie on the
        // edge of the box.
        expect(p.x).toBeGreaterThanOrEqual(-1e-9);
        expect(p.x).toBeLessThanOrEqual(100 + 1e-9);
        expect(p.y).toBeGreaterThanOrEqual(-1e-9);
        expect(p.y).toBeLessThanOrEqual(60 + 1e-9);
      }
    }
  });

  it.each<[string, number[], number[]]>([
    ['three corners close back to the first', [0, 0, 10, 0, 10, 10], [4]],
    ['two corners make no shape', [0, 0, 10, 0], []],
    ['a corner tapped twice counts once', [0, 0, 10, 0, 10, 0.5, 10, 10], [4]],
  ])('a polygon: %s', (_name, xy, sizes) => {
    // In the last row 10, 0 and 10, 0.5 are half a pixel apart and merge, which leaves three
    // corners and the closing point: 4.
    expect(shapeLines('polygon', line(...xy), 2).map((l) => l.length)).toEqual(sizes);
  });

  it.each<[string, number[], Point, boolean]>([
    ['a tap on the first of three corners closes it', [0, 0, 10, 0, 10, 10], { x: 1, y: 1 }, true],
    ['a tap beside it adds a corner', [0, 0, 10, 0, 10, 10], { x: 5, y: 5 }, false],
    ['two corners do not close yet', [0, 0, 10, 0], { x: 0, y: 0 }, false],
  ])('%s', (_name, xy, at, closes) => {
    // The tap at 1, 1 is about 1.4 from the first corner and closes; the one at 5, 5 is about 7.1
    // away and does not. With two corners even a tap exactly on the first, at distance 0, is
    // refused.
    expect(closesPolygon(line(...xy), at, 2)).toBe(closes);
  });

  it("an arrow's head points at its end", () => {
    // The shaft comes first and is skipped. The head runs from one wing over the tip to the other
    // wing, so its middle point is the arrow's end.
    const [, head] = shapeLines('arrowEnd', line(0, 0, 100, 0), 4);
    expect(head[1]).toEqual({ x: 100, y: 0 });
    expect(head[0].x).toBeLessThan(100);
    expect(head[2].x).toBeLessThan(100);
    // The shaft lies on y = 0, so wings of equal spread have opposite y values.
    expect(head[0].y).toBeCloseTo(-head[2].y);
  });
});

describe('picture and shown coordinates', () => {
  // Twice as wide as high, so a mapping that mixes up the two sides after a turn gives wrong
  // numbers; a square would hide it.
  const size = { width: 200, height: 100 };
  // Applies the six numbers in the order of an SVG or CSS matrix: the first two are where the x
  // axis goes, the next two the y axis, the last two the shift.
  const apply = (m: readonly number[], p: Point): Point => ({
    x: m[0] * p.x + m[2] * p.y + m[4],
    y: m[1] * p.x + m[3] * p.y + m[5],
  });

  it.each<[number, boolean, Point]>([
    // The picture's top-right corner: at the top right unturned, the top left after a left
    // turn, the bottom left after two, the bottom right after three; mirrored, the other side.
    [0, false, { x: 1, y: 0 }],
    [1, false, { x: 0, y: 0 }],
    [2, false, { x: 0, y: 1 }],
    [3, false, { x: 1, y: 1 }],
    [0, true, { x: 0, y: 0 }],
    [1, true, { x: 1, y: 0 }],
    [2, true, { x: 1, y: 1 }],
    [3, true, { x: 0, y: 1 }],
  ])(
    '%d left turns, mirrored %s: the top-right corner shows at %j',
    (rotations, flipped, shown) => {
      const crop = { rotations, flipped, aspect: 0 };
      // An odd number of quarter turns swaps width and height, so 200 by 100 is shown as 100 by
      // 200.
      const turned = rotations % 2 === 1 ? { w: 100, h: 200 } : { w: 200, h: 100 };
      // The transform gives pixels of the turned picture; dividing by its sides turns them into
      // the fractions from 0 to 1 that the table lists and sourcePointOf takes.
      const at = apply(shownTransformOf(crop, size), { x: 200, y: 0 });
      expect(at.x / turned.w).toBeCloseTo(shown.x);
      expect(at.y / turned.h).toBeCloseTo(shown.y);
      // And a point shown there is that corner of the picture.
      const back = sourcePointOf(crop, size, shown);
      expect(back.x).toBeCloseTo(200);
      expect(back.y).toBeCloseTo(0);
      // Any point goes there and back.
      const p = { x: 37, y: 81 };
      // A point off every axis of symmetry catches errors a corner can miss. After one left turn,
      // unmirrored, 37, 81 shows at 81, 163, which is 0.81 and 0.815 of the turned sides.
      const q = apply(shownTransformOf(crop, size), p);
      const r = sourcePointOf(crop, size, { x: q.x / turned.w, y: q.y / turned.h });
      expect(r.x).toBeCloseTo(p.x);
      expect(r.y).toBeCloseTo(p.y);
    },
  );
});

describe('text alignment', () => {
  // Two lines, the longer four wide characters of 20: a box 80 wide about x = 100.
  it.each<[Partial<TextLayer>, { x: number; anchor: string }]>([
    [{}, { x: 100, anchor: 'middle' }],
    [{ align: 'center' }, { x: 100, anchor: 'middle' }],
    [{ align: 'left' }, { x: 60, anchor: 'start' }],
    [{ align: 'right' }, { x: 140, anchor: 'end' }],
    // With its box the lines keep their padding from its edges.
    [
      { align: 'left', background: true },
      { x: 60, anchor: 'start' },
    ],
    [
      { align: 'right', background: true },
      { x: 140, anchor: 'end' },
    ],
  ])('%j: lines anchored at %j', (over, want) => {
    // Half of the 80 is 40, which puts the edges at 60 and 140. The longer line has to set the
    // box: the short one alone, 40 wide, would put the left edge at 80.
    const anchor = textLineAnchor(text('a', { text: '你好\n你好你好', ...over }));
    expect(anchor.anchor).toBe(want.anchor);
    expect(anchor.x).toBeCloseTo(want.x);
  });
});

describe('text hits', () => {
  it.each<[string, Point, string | undefined]>([
    ['the middle of the upper text', { x: 100, y: 50 }, 'top'],
    ['inside both boxes: the one drawn last', { x: 110, y: 55 }, 'top'],
    ['only the lower one there', { x: 100, y: 68 }, 'under'],
    ['beside both', { x: 300, y: 50 }, undefined],
  ])('%s', (_name, at, want) => {
    // The boxes are centred 10 apart and overlap. The later entry is on top, so a hit inside both
    // must give that one; y = 68 is 18 below its centre but only 8 below the other's.
    const texts = [text('under', { y: 60 }), text('top')];
    // A miss returns undefined, which the optional chaining passes through to the comparison.
    expect(textLayerAt(texts, at)?.id).toBe(want);
  });
});
