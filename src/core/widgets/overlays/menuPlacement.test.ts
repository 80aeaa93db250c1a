/*
 * Pins the menu and highlight geometry to worked numbers on a 375 by 812 screen, with nothing
 * rendered. The functions under test are pure, so the cases share the constants below and can run
 * in any order. The placement cases differ mainly in which limit decides the result: the wanted
 * spot, an edge, or the fallback when nothing fits. The highlight cases cut an item to its list or
 * to the padded overlay, and an empty cut gives undefined.
 */
import {
  contextMenuRect,
  resolveActionHighlightGeometry,
  resolveActionMenuTopScreenMargin,
  resolveMessageAnchoredMenuOffset,
  resolveMessagePressAnchoredMenuOffset,
  resolvePressCenteredMenuOffset,
  ZERO_INSETS,
} from './menuPlacement';

const screen = { width: 375, height: 812 };
const menu = { width: 170, height: 100 };
/**
 * With these sizes the menu's corner may range over x 12 to 193 (375 - 170 - 12) and y 40 to 682
 * (812 - 100 - 30).
 */
const insets = { left: 12, top: 40, right: 12, bottom: 30 };

describe('context menu rectangle', () => {
  // The assumed height is two to four rows of 50, so near the bottom one item gives 812 - 12 - 100
  // = 700 and six give 812 - 12 - 200 = 600.
  test.each([
    ['a tap 20 from the right edge', { x: 355, y: 300 }, 3, { left: 193, top: 300 }],
    ['a tap near the left edge', { x: 20, y: 300 }, 3, { left: 12, top: 300 }],
    ['one item near the bottom (two rows assumed)', { x: 200, y: 800 }, 1, { left: 115, top: 700 }],
    [
      'six items near the bottom (four rows assumed)',
      { x: 200, y: 800 },
      6,
      { left: 115, top: 600 },
    ],
    ['a tap above the top', { x: 200, y: 4 }, 2, { left: 115, top: 12 }],
  ])('%s', (_, tap, items, expected) => {
    const r = contextMenuRect(tap, screen, items);
    expect(r).toMatchObject(expected);
    // The table holds only left and top, so the right distance is derived here: left 193 leaves
    // 12.
    expect(r.right).toBe(375 - r.left - 170);
  });

  test('on a screen narrower than the menu the right edge wins', () => {
    // The left clamp first gives 12, then the right clamp, applied last, replaces it with 180 - 12
    // - 170 = -2.
    expect(contextMenuRect({ x: 50, y: 50 }, { width: 180, height: 400 }, 2).left).toBe(-2);
  });
});

describe('press-centred placement', () => {
  test.each([
    ['centred on the press', { x: 200, y: 400 }, screen, { x: 115, y: 350 }],
    ['held inside the insets', { x: 5, y: 5 }, screen, { x: 12, y: 40 }],
    ['held off the far edges', { x: 370, y: 810 }, screen, { x: 193, y: 682 }],
    [
      'an area narrower than the menu: the start insets win',
      { x: 50, y: 50 },
      { width: 150, height: 120 },
      { x: 12, y: 40 },
    ],
  ])('%s', (_, press, area, expected) => {
    expect(resolvePressCenteredMenuOffset(menu, area, press, insets)).toEqual(expected);
  });
});

describe('anchored placement', () => {
  const bubble = (top: number, height = 60) => ({ left: 100, top, width: 200, height });
  // A menu below the bubble at 700 would start at 768, past 682, so it goes to 700 - 8 - 100 =
  // 592. The 700 high bubble fails both ways (-48 above, 768 below) and is clamped to 40.
  test.each([
    ['room above: above, 8 away', bubble(400), false, 292],
    ['preferBelow with room: below, 8 away', bubble(400), true, 468],
    ['preferBelow without room below: above', bubble(700), true, 592],
    ['no room above: below', bubble(60), false, 128],
    ['no room above or below: the top inset', bubble(60, 700), false, 40],
  ])('%s', (_, anchor, preferBelow, y) => {
    expect(resolveMessageAnchoredMenuOffset(anchor, menu, screen, insets, { preferBelow }).y).toBe(
      y,
    );
  });

  test('horizontally centred on the anchor and clamped', () => {
    expect(resolveMessageAnchoredMenuOffset(bubble(400), menu, screen, insets).x).toBe(115);
    const wide = { left: 300, top: 400, width: 75, height: 20 };
    // The centred left would be 337.5 - 85 = 252.5, so the right limit of 193 applies.
    expect(resolveMessageAnchoredMenuOffset(wide, menu, screen, insets).x).toBe(193);
  });

  test('a press outside the bubble is anchored at its nearest point', () => {
    const b = { left: 100, top: 400, width: 100, height: 50 };
    const outside = resolveMessagePressAnchoredMenuOffset(
      b,
      menu,
      screen,
      false,
      { x: 20, y: 380 },
      insets,
    );
    const corner = resolveMessagePressAnchoredMenuOffset(
      b,
      menu,
      screen,
      false,
      { x: 100, y: 400 },
      insets,
    );
    // Both presses clamp to (100, 400), which becomes an anchor without size: x is 100 - 85, y is
    // 400 - 8 - 100.
    expect(outside).toEqual(corner);
    expect(corner).toEqual({ x: 15, y: 292 });
  });
});

test.each([
  [undefined, 44, 20, 64],
  [100, 44, 20, 120],
  [10, 44, 20, 64],
])('top margin with the list at %s', (listTop, inset, extra, expected) => {
  expect(resolveActionMenuTopScreenMargin(listTop, inset, extra)).toBe(expected);
});

describe('highlight geometry', () => {
  const list = { left: 0, top: 100, width: 375, height: 600 };
  test('a row half under the app bar is cut to its visible half, drawn at its real place', () => {
    const g = resolveActionHighlightGeometry(
      screen,
      { left: 0, top: 70, width: 375, height: 60 },
      list,
    );
    // The item spans 70 to 130 and the list starts at 100, so 30 stay visible and the item's own
    // top lies 30 above the highlight.
    expect(g).toEqual({
      highlightOffset: { x: 0, y: 100 },
      highlightSize: { width: 375, height: 30 },
      childOffset: { x: 0, y: -30 },
      childSize: { width: 375, height: 60 },
    });
  });

  // An item ending at 100 where the list begins has a zero-height overlap, which counts as none.
  // In the last row the padding takes 900 of 812, so the area is rejected before any cut.
  test.each([
    ['scrolled out entirely', { left: 0, top: 20, width: 375, height: 60 }, list, ZERO_INSETS],
    [
      'touching the list edge only',
      { left: 0, top: 40, width: 375, height: 60 },
      list,
      ZERO_INSETS,
    ],
    [
      'inside the padding only',
      { left: 0, top: 0, width: 375, height: 30 },
      undefined,
      { ...ZERO_INSETS, top: 30 },
    ],
    [
      'a padding that leaves no area',
      { left: 0, top: 300, width: 375, height: 30 },
      undefined,
      { ...ZERO_INSETS, top: 500, bottom: 400 },
    ],
  ])('%s gives nothing', (_, item, scroll, padding) => {
    expect(resolveActionHighlightGeometry(screen, item, scroll, padding)).toBeUndefined();
  });
});
