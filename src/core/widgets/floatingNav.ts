export interface NavTab {
  index: number;
  label: string;
  icon: string;
  selectedIcon: string;
}

export const NAV_TABS: readonly NavTab[] = [
  {
    index: 0,
    label: '聊天',
    icon: 'assets/icons/navs/home.png',
    selectedIcon: 'assets/icons/navs/home_s.png',
  },
  {
    index: 1,
    label: '消息',
    icon: 'assets/icons/navs/users.png',
    selectedIcon: 'assets/icons/navs/users_s.png',
  },
  {
    index: 2,
    label: '探索',
    icon: 'assets/icons/navs/market.png',
    selectedIcon: 'assets/icons/navs/market_s.png',
  },
  {
    index: 3,
    label: '我的',
    icon: 'assets/icons/navs/my.png',
    selectedIcon: 'assets/icons/navs/my_s.png',
  },
];

/** Longer jumps slide faster: 400 ms a step, 290 ms two, 250 ms three. */
export function resolveNavSlideDuration(from: number, to: number): number {
  const steps = Math.min(3, Math.max(1, Math.abs(to - from)));
  return Math.max(400 - (steps - 1) * 110, 250);
}

export function badgeCountForIndex(
  index: number,
  counts: ReadonlyMap<number, number>,
  dots: ReadonlySet<number>,
): number {
  const c = counts.get(index);
  if (c !== undefined) return Math.max(0, c);
  return dots.has(index) ? 1 : 0;
}

export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** The selected slot takes 30 % of the inner width; the pill sits over it. */
export function navSlotLayout(innerWidth: number, selected: number) {
  const selectedWidth = 0.3 * innerWidth;
  const otherWidth = (innerWidth - selectedWidth) / 3;
  return { selectedWidth, otherWidth, pillLeft: selected * otherWidth };
}

/** Inner width of the bar before it is laid out: 24 of margin and 14 of padding on each side. */
export function navInnerWidth(screenWidth: number): number {
  return screenWidth - 48 - 28;
}
