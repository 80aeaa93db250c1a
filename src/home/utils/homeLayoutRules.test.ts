/*
 * Pins the arithmetic of the home page layout: greeting by hour, quick-agent row sizes, paging and
 * the input block's position. The functions are pure, so each case passes plain numbers or flags
 * and checks the result. The rows sit mostly on boundaries, where a changed comparison or clamp
 * would show first.
 */
import {
  canScrollForward,
  greetingText,
  inputBlockBottom,
  nextPageOffset,
  QUICK_AGENT_TILE_WIDTH,
  quickAgentRowLayout,
  quickAgentRowWanted,
} from './homeLayoutRules';

describe('greeting', () => {
  // Hours 11/12 and 17/18 straddle the two switches of phrase. An absent or empty name leaves the
  // phrase ending in its comma.
  it.each<[number, string | undefined, string]>([
    [0, undefined, '早上好，'],
    [11, '小明', '早上好，小明'],
    [12, '小明', '下午好，小明'],
    [17, '', '下午好，'],
    [18, '小明', '晚上好，小明'],
    [23, '小明', '晚上好，小明'],
  ])('at %i:00 for %j', (hour, name, text) => {
    expect(greetingText(hour, name)).toBe(text);
  });
});

describe('quick-agent row', () => {
  it.each<[number, number]>([
    [1, 0],
    [2, 17.79],
    [3, 17.79],
  ])('%i agents have gaps of %d', (n, gap) => {
    expect(quickAgentRowLayout(375, n).gap).toBe(gap);
  });

  it('fills the list less its end spaces exactly with four tiles and three gaps', () => {
    // Five agents count as four visible tiles: the list is 375 - 65.33 = 309.67 wide, and the gap
    // is (309.67 - 30 - 234.84) / 3, about 14.94.
    const { listWidth, gap, sideInset } = quickAgentRowLayout(375, 5);
    expect(sideInset).toBe(32.665);
    expect(4 * QUICK_AGENT_TILE_WIDTH + 3 * gap).toBeCloseTo(listWidth - 30);
    // The fifth tile begins at the list's right edge.
    expect(15 + 4 * (QUICK_AGENT_TILE_WIDTH + gap)).toBeCloseTo(listWidth, 0);
  });

  it('centres fewer tiles within the inset limit and places the hint at the list edge', () => {
    const one = quickAgentRowLayout(375, 1);
    expect(one.sideInset).toBe(32.665);
    // Four tiles need 234.84, more than the width of 100, so the negative inset is clamped to 0.
    expect(quickAgentRowLayout(100, 4).sideInset).toBe(0);
    expect(quickAgentRowLayout(375, 5).hintLeft).toBeCloseTo(375 - 32.665 - 3);
  });

  it('scrolls a page at a time and stops at the end', () => {
    expect([canScrollForward(98.5, 100), canScrollForward(99, 100)]).toEqual([true, false]);
    expect(nextPageOffset(0, 100, 300)).toBe(100);
    // A viewport of 0 still advances by 1.
    expect(nextPageOffset(10, 500, 0)).toBe(11);
  });
});

describe('input block', () => {
  // Meets every condition for showing the row, so each later row breaks exactly one.
  const base = {
    hasQuickAgents: true,
    dockHasText: false,
    dockHasAttachments: false,
    barrierActive: false,
    keyboardInset: 0,
  };
  it.each<[Partial<typeof base>, boolean]>([
    [{}, true],
    [{ hasQuickAgents: false }, false],
    [{ dockHasText: true }, false],
    [{ dockHasAttachments: true }, false],
    [{ barrierActive: true }, false],
    [{ keyboardInset: 300 }, false],
  ])('row wanted with %j: %s', (change, wanted) => {
    expect(quickAgentRowWanted({ ...base, ...change })).toBe(wanted);
  });

  it('sits over the tab bar with the keyboard closed and above an open keyboard', () => {
    expect(inputBlockBottom(0, 34, 14, 12)).toBe(0);
    // 314 - 110 gives 204; with the keyboard closed the same sum is -96 and clamps to 0.
    expect(inputBlockBottom(300, 34, 14, 12)).toBe(300 + 14 - (34 + 64 + 12));
  });
});
