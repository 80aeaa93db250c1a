/** Geometry of menus and the pressed-item highlight, in overlay coordinates (x right, y down). */

export interface Point {
  x: number;
  y: number;
}
export interface Size {
  width: number;
  height: number;
}
export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}
export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}
/** Distances from the overlay's edges, as `showAppMenu` takes them. */
export interface RelativeRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** @internal */
export const ZERO_INSETS: Insets = { left: 0, top: 0, right: 0, bottom: 0 };

const CONTEXT_MENU_WIDTH = 170;
const CONTEXT_MENU_ROW = 50;
const EDGE = 12;
const ANCHOR_GAP = 8;

/** The rectangle of a 170 wide menu at a tap point; the right and bottom edges win. */
export function contextMenuRect(tap: Point, area: Size, itemCount: number): RelativeRect {
  const h = Math.min(4, Math.max(2, itemCount)) * CONTEXT_MENU_ROW;
  let left = tap.x - CONTEXT_MENU_WIDTH / 2;
  if (left < EDGE) left = EDGE;
  if (left + CONTEXT_MENU_WIDTH > area.width - EDGE) left = area.width - EDGE - CONTEXT_MENU_WIDTH;
  let top = tap.y;
  if (top < EDGE) top = EDGE;
  if (top + h > area.height - EDGE) top = area.height - EDGE - h;
  return {
    left,
    top,
    right: area.width - left - CONTEXT_MENU_WIDTH,
    bottom: area.height - top - h,
  };
}

function centredOnAxis(p: number, m: number, a: number, lo: number, hi: number): number {
  const max = a - m - hi;
  if (lo > max) return lo;
  return Math.min(max, Math.max(lo, p - m / 2));
}

export function resolvePressCenteredMenuOffset(
  menu: Size,
  area: Size,
  press: Point,
  insets: Insets,
): Point {
  return {
    x: centredOnAxis(press.x, menu.width, area.width, insets.left, insets.right),
    y: centredOnAxis(press.y, menu.height, area.height, insets.top, insets.bottom),
  };
}

/**
 * Above the anchor by default, below when asked or when it does not fit above; 8 away.
 */
export function resolveMessageAnchoredMenuOffset(
  anchor: Rect,
  menu: Size,
  area: Size,
  insets: Insets,
  options: { preferBelow?: boolean } = {},
): Point {
  const maxLeft = area.width - menu.width - insets.right;
  const x =
    insets.left > maxLeft
      ? insets.left
      : Math.min(maxLeft, Math.max(insets.left, anchor.left + anchor.width / 2 - menu.width / 2));
  const below = anchor.top + anchor.height + ANCHOR_GAP;
  const maxTop = area.height - menu.height - insets.bottom;
  const above = anchor.top - ANCHOR_GAP - menu.height;
  const clampedAbove = () =>
    insets.top > maxTop ? insets.top : Math.min(maxTop, Math.max(insets.top, above));
  let y: number;
  if (options.preferBelow && below <= maxTop) y = below;
  else if (above >= insets.top) y = clampedAbove();
  else y = below <= maxTop ? below : clampedAbove();
  return { x, y };
}

export function resolveMessagePressAnchoredMenuOffset(
  bubble: Rect,
  menu: Size,
  area: Size,
  preferBelow: boolean,
  press: Point,
  insets: Insets,
): Point {
  const px = Math.min(bubble.left + bubble.width, Math.max(bubble.left, press.x));
  const py = Math.min(bubble.top + bubble.height, Math.max(bubble.top, press.y));
  return resolveMessageAnchoredMenuOffset(
    { left: px, top: py, width: 0, height: 0 },
    menu,
    area,
    insets,
    {
      preferBelow,
    },
  );
}

/** The smallest top a message action menu may take: below the safe area and the list's top. */
export function resolveActionMenuTopScreenMargin(
  scrollViewTop: number | undefined,
  topInset: number,
  extra: number,
): number {
  if (scrollViewTop === undefined) return topInset + extra;
  return Math.max(topInset + extra, scrollViewTop + extra);
}

export interface ActionHighlightGeometry {
  highlightOffset: Point;
  highlightSize: Size;
  /** The item's own corner relative to the highlight; negative where it is cut. */
  childOffset: Point;
  childSize: Size;
}

function intersect(a: Rect, b: Rect): Rect | undefined {
  const left = Math.max(a.left, b.left);
  const top = Math.max(a.top, b.top);
  const right = Math.min(a.left + a.width, b.left + b.width);
  const bottom = Math.min(a.top + a.height, b.top + b.height);
  if (right <= left || bottom <= top) return undefined;
  return { left, top, width: right - left, height: bottom - top };
}

/**
 * Cuts the pressed item to its scroll view and to the overlay less the padding;
 * nothing when no part of it is visible (touching edges do not count).
 */
export function resolveActionHighlightGeometry(
  overlay: Size,
  item: Rect,
  scrollView: Rect | undefined,
  visibleAreaPadding: Insets = ZERO_INSETS,
): ActionHighlightGeometry | undefined {
  let rect: Rect | undefined = item;
  if (scrollView) {
    rect = intersect(rect, scrollView);
    if (!rect) return undefined;
  }
  const visible: Rect = {
    left: visibleAreaPadding.left,
    top: visibleAreaPadding.top,
    width: overlay.width - visibleAreaPadding.left - visibleAreaPadding.right,
    height: overlay.height - visibleAreaPadding.top - visibleAreaPadding.bottom,
  };
  if (visible.width <= 0 || visible.height <= 0) return undefined;
  rect = intersect(rect, visible);
  if (!rect) return undefined;
  return {
    highlightOffset: { x: rect.left, y: rect.top },
    highlightSize: { width: rect.width, height: rect.height },
    childOffset: { x: item.left - rect.left, y: item.top - rect.top },
    childSize: { width: item.width, height: item.height },
  };
}

/** The popup menu scales from its top-right corner on the right half of the screen. */
export function menuScaleAnchor(position: RelativeRect): 'topRight' | 'topLeft' {
  return position.left >= position.right ? 'topRight' : 'topLeft';
}
