/*
 * Checks the arithmetic of the paint view with two tables of cases. The first feeds a starting
 * view and one gesture step to `zoomViewStep` and compares the resulting scale and corner; the
 * second sends a place in the box through `contentPointOf` and compares the place of the picture
 * under it. Positions are plain fractions, so no picture, screen or touch event is needed.
 */
import {
  contentPointOf,
  UNZOOMED,
  zoomViewStep,
  type ZoomStep,
  type ZoomView,
} from './imageEditZoom';

const at = (x: number, y: number) => ({ x, y });
/**
 * At scale 2 the corner can stand anywhere from -1 to 0 on each axis, so -0.5 leaves equal
 * overhang on both sides.
 */
const centred2: ZoomView = { scale: 2, x: -0.5, y: -0.5 };

describe('move and zoom while painting', () => {
  // Name, starting view, step, expected view. In the four-times row the finger gap grows from 0.1
  // to 1, asking for scale 10; the scale is capped at 4 before the corner is worked out, giving
  // 0.5 - 0.5 * 4 = -1.5.
  const cases: [string, ZoomView, ZoomStep, ZoomView][] = [
    [
      'a drag on the whole picture keeps it filling the box',
      UNZOOMED,
      { kind: 'move', from: at(0.5, 0.5), to: at(0.8, 0.2) },
      UNZOOMED,
    ],
    [
      'a double tap zooms in around the middle',
      UNZOOMED,
      { kind: 'toggle', at: at(0.5, 0.5) },
      centred2,
    ],
    [
      'a double tap in a corner keeps that corner',
      UNZOOMED,
      { kind: 'toggle', at: at(1, 1) },
      { scale: 2, x: -1, y: -1 },
    ],
    [
      'a double tap on a zoomed picture shows it whole',
      { scale: 3, x: -1, y: -2 },
      { kind: 'toggle', at: at(0.2, 0.2) },
      UNZOOMED,
    ],
    [
      'a drag moves the zoomed picture with the finger',
      centred2,
      { kind: 'move', from: at(0.5, 0.5), to: at(0.6, 0.4) },
      { scale: 2, x: -0.4, y: -0.6 },
    ],
    [
      'a drag stops at the picture edge',
      centred2,
      { kind: 'move', from: at(0.5, 0.5), to: at(1.2, -0.4) },
      { scale: 2, x: 0, y: -1 },
    ],
    [
      'spread fingers zoom around their middle',
      UNZOOMED,
      { kind: 'pinch', from: [at(0.4, 0.5), at(0.6, 0.5)], to: [at(0.3, 0.5), at(0.7, 0.5)] },
      centred2,
    ],
    [
      'fingers that move together move the picture',
      centred2,
      { kind: 'pinch', from: [at(0.4, 0.5), at(0.6, 0.5)], to: [at(0.5, 0.6), at(0.7, 0.6)] },
      { scale: 2, x: -0.4, y: -0.4 },
    ],
    [
      'zoom stops at four times',
      UNZOOMED,
      { kind: 'pinch', from: [at(0.45, 0.5), at(0.55, 0.5)], to: [at(0, 0.5), at(1, 0.5)] },
      { scale: 4, x: -1.5, y: -1.5 },
    ],
    [
      'pinching in stops at the whole picture',
      centred2,
      { kind: 'pinch', from: [at(0.2, 0.5), at(0.8, 0.5)], to: [at(0.45, 0.5), at(0.55, 0.5)] },
      UNZOOMED,
    ],
    [
      'two fingers on one place change nothing',
      centred2,
      { kind: 'pinch', from: [at(0.5, 0.5), at(0.5, 0.5)], to: [at(0.2, 0.5), at(0.8, 0.5)] },
      centred2,
    ],
  ];
  test.each(cases)('%s', (_name, view, step, want) => {
    const got = zoomViewStep(view, step);
    // Decimal fractions pick up rounding in binary, so the comparison allows a difference below
    // 0.005.
    expect(got.scale).toBeCloseTo(want.scale);
    expect(got.x).toBeCloseTo(want.x);
    expect(got.y).toBeCloseTo(want.y);
  });

  // Name, view, place in the box, expected place in the picture. The last row gives (0.5 + 3) / 4
  // = 0.875 across and 0.5 / 4 = 0.125 down.
  const seen: [string, ZoomView, [number, number], [number, number]][] = [
    ['whole picture', UNZOOMED, [0.3, 0.7], [0.3, 0.7]],
    ['zoomed on the middle, its top-left', centred2, [0, 0], [0.25, 0.25]],
    ['zoomed on the middle, its middle', centred2, [0.5, 0.5], [0.5, 0.5]],
    ['zoomed and moved', { scale: 4, x: -3, y: 0 }, [0.5, 0.5], [0.875, 0.125]],
  ];
  test.each(seen)('a finger paints what it is over: %s', (_name, view, shown, want) => {
    const got = contentPointOf(view, at(...shown));
    expect(got.x).toBeCloseTo(want[0]);
    expect(got.y).toBeCloseTo(want[1]);
  });
});
