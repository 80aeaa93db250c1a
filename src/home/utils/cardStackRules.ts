/*
 * Computes the circular deck of home cards as pure functions of the list length, the current index
 * and the drag. A gesture starts with DragState; dragUpdate fixes its axis and adds movement, the
 * face functions turn that state into geometry, colours and opacities, and one of the finish
 * functions gives the plan for the release. Positions are signed steps from the front card: 0 is
 * the front, negative lies above and positive below. Nothing is stored here, so the caller keeps
 * the drag and the index and carries out the plan.
 */
import { lerpColor, withOpacity, type Argb } from '../../theme/color';

/* The deck of home cards: positions, geometry, the values each face gets, and the gestures. */

type DragAxis = 'none' | 'vertical' | 'dismissLeft';

/** Left and width in design-width units, radius and blur in design units, the rest in pixels. */
interface CardStackGeometry {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly radius: number;
  readonly blur: number;
  readonly offsetY: number;
}

const FRONT: CardStackGeometry = {
  left: 0,
  top: 16.64,
  width: 327,
  height: 192,
  radius: 28,
  blur: 28,
  offsetY: 8,
};
/**
 * Each step back scales the card by 0.95: 327 becomes 310.65 and then 295.12, 192 becomes 182.4
 * and then 173.28. The left values keep the smaller cards roughly centred.
 */
const ONE_ABOVE: CardStackGeometry = {
  left: 8.17,
  top: 8.44,
  width: 310.65,
  height: 182.4,
  radius: 26.6,
  blur: 26.6,
  offsetY: 7.6,
};
const ONE_BELOW: CardStackGeometry = { ...ONE_ABOVE, top: 34.64 };
const TWO_ABOVE: CardStackGeometry = {
  left: 15.94,
  top: 0,
  width: 295.12,
  height: 173.28,
  radius: 25.27,
  blur: 25.27,
  offsetY: 7.22,
};
const TWO_BELOW: CardStackGeometry = { ...TWO_ABOVE, top: 52.2 };

export const DECK_WIDTH = 327;
/**
 * The lower edge of the lowest card, 52.2 + 173.28. It has to follow if the geometry of TWO_BELOW
 * changes.
 */
export const DECK_HEIGHT = 225.48;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
const easeOut = (x: number) => easeOutCubic(clamp(x, 0, 1));

/**
 * Wraps any index into the list. The second remainder is needed because % keeps the sign in
 * JavaScript: -1 of 5 gives -1, then 4. An empty list gives 0, which is then not a valid index.
 */
export function normalizedIndex(index: number, length: number): number {
  if (length <= 0) return 0;
  return ((index % length) + length) % length;
}

/**
 * Where card i sits relative to the front one on the circular deck.
 * @internal
 */
export function relativePosition(i: number, current: number, n: number): number {
  let r = i - normalizedIndex(current, n);
  const half = Math.trunc(n / 2);
  // Takes the shorter way round. With an even count the card exactly opposite is not moved, so in
  // a deck of two the other card sits at 1 or -1 depending on which is in front.
  if (r > half) r -= n;
  else if (r < -half) r += n;
  return r;
}

export interface DragState {
  readonly axis: DragAxis;
  readonly dx: number;
  readonly dy: number;
}

/**
 * How far the background cards move, in steps between -1 and 1. An upward drag and a throw both
 * give a negative shift, bringing the card at 1 towards the front; dragging down brings the one at
 * -1.
 */
function stackShift(drag: DragState): number {
  return drag.axis === 'dismissLeft'
    ? -clamp(Math.abs(drag.dx) / 180, 0, 1)
    : clamp(drag.dy / 140, -1, 1);
}

/**
 * The same distance without its sign, for values that change alike in both directions.
 */
function stackProgress(drag: DragState): number {
  return drag.axis === 'dismissLeft'
    ? clamp(Math.abs(drag.dx) / 180, 0, 1)
    : clamp(Math.abs(drag.dy) / 140, 0, 1);
}

function lerpGeometry(a: CardStackGeometry, b: CardStackGeometry, t: number): CardStackGeometry {
  const l = (x: number, y: number) => x + (y - x) * t;
  return {
    left: l(a.left, b.left),
    top: l(a.top, b.top),
    width: l(a.width, b.width),
    height: l(a.height, b.height),
    radius: l(a.radius, b.radius),
    blur: l(a.blur, b.blur),
    offsetY: l(a.offsetY, b.offsetY),
  };
}

/** @internal */
export function geometryForPosition(p: number): CardStackGeometry {
  // Positions beyond two steps use the outermost geometry. Between steps the values are blended,
  // so 0.5 has a width of 318.825, halfway from 327 to 310.65.
  const a = clamp(Math.abs(p), 0, 2);
  if (a <= 0.001) return FRONT;
  const [one, two] = p < 0 ? [ONE_ABOVE, TWO_ABOVE] : [ONE_BELOW, TWO_BELOW];
  return a <= 1 ? lerpGeometry(FRONT, one, a) : lerpGeometry(one, two, a - 1);
}

const GREY = 0xff9e9e9e;
const TITLE_BLACK = withOpacity(0xff000000, 0.87);
const BODY_BLACK = withOpacity(0xff000000, 0.58);

/** What one face of the deck is drawn with. */
export interface FaceValues {
  readonly geometry: CardStackGeometry;
  readonly titleColor: Argb;
  readonly bodyColor: Argb;
  readonly headerOpacity: number;
  readonly bodyOpacity: number;
  readonly actionOpacity: number;
  readonly actionsDisabled: boolean;
  readonly shadowAlpha: number;
}

function colours(s: number) {
  return { titleColor: lerpColor(GREY, TITLE_BLACK, s), bodyColor: lerpColor(GREY, BODY_BLACK, s) };
}

export function backgroundFaceValues(p: number): FaceValues {
  // Closeness to the front: 1 at the front, 0 from one step away. The body starts to appear once s
  // passes 0.58 and the actions only after 0.78, so an approaching card shows its text before its
  // buttons. The shadow grows from 0.08 to the front card's 0.12.
  const s = clamp(1 - Math.abs(p), 0, 1);
  return {
    geometry: geometryForPosition(p),
    ...colours(s),
    headerOpacity: 1,
    bodyOpacity: easeOut((s - 0.58) / 0.38),
    actionOpacity: easeOut((s - 0.78) / 0.22),
    actionsDisabled: true,
    shadowAlpha: clamp(0.08 + 0.04 * s, 0, 0.12),
  };
}

export interface FrontTransform {
  readonly translateX: number;
  readonly translateY: number;
  readonly scale: number;
  readonly opacity: number;
}

export function frontFaceValues(drag: DragState): FaceValues & { transform: FrontTransform } {
  const throwing = drag.axis === 'dismissLeft';
  // Eased progress of a vertical drag; being steep at the start, it makes the card react early.
  // The actions fade fastest, then the header, then the body.
  const t = easeOutCubic(clamp(Math.abs(drag.dy) / 140, 0, 1));
  const s = throwing ? 1 : 1 - stackProgress(drag);
  // Buttons are disabled as soon as this falls below 0.95, which happens after about 13 of the 140
  // units of vertical travel. A throw keeps it at 1.
  const actionOpacity = throwing ? 1 : easeOut(1 - 1.45 * t);
  return {
    geometry: FRONT,
    ...colours(s),
    headerOpacity: throwing ? 1 : easeOut(1 - 1.2 * t),
    bodyOpacity: throwing ? 1 : easeOut(1 - t),
    actionOpacity,
    actionsDisabled: actionOpacity < 0.95,
    shadowAlpha: 0.12,
    transform: {
      translateX: clamp(drag.dx, -320, 0),
      translateY: clamp(drag.dy, -86.4, 86.4),
      scale: throwing ? 1 : 1 - 0.1 * t,
      opacity: throwing ? 1 : clamp(1 - 0.82 * t, 0, 1),
    },
  };
}

/** The background cards to draw, farthest first (the front card is drawn over them). */
export function backgroundOrder(
  n: number,
  current: number,
  drag: DragState,
): { index: number; p: number }[] {
  const front = normalizedIndex(current, n);
  const shift = stackShift(drag);
  const cards: { index: number; p: number }[] = [];
  for (let i = 0; i < n; i++) {
    if (i === front) continue;
    const p = relativePosition(i, current, n) + shift;
    // The test comes after the shift, so a card three steps away appears when a full drag brings
    // it to 2, and one at -2 drops out as soon as the deck moves further up.
    if (Math.abs(p) <= 2) cards.push({ index: i, p });
  }
  return cards.sort((a, b) => Math.abs(b.p) - Math.abs(a.p));
}

/**
 * The axis one pan update decides, or none while it is undecided.
 * @internal
 */
export function resolveDragAxis(mx: number, my: number): DragAxis {
  const ax = Math.abs(mx);
  const ay = Math.abs(my);
  if (ax < 6 && ay < 6) return 'none';
  // A throw must go left and be clearly flatter than a diagonal: (-10, 2) passes since 10 > 2.7,
  // but (-8, 7) fails since 8 is below 9.45.
  if (mx < 0 && ax > 6 && ax > 1.35 * ay) return 'dismissLeft';
  // Vertical also accepts moves up to somewhat flatter than a diagonal. The second condition
  // covers a move of exactly 6, such as (0, 6), which the first one leaves out.
  if ((ay > 6 && ay >= 0.75 * ax) || ax < ay) return 'vertical';
  return 'none';
}

/** One pan update's movement added to the drag. */
export function dragUpdate(drag: DragState, mx: number, my: number): DragState {
  // Once decided, the axis stays for the whole gesture, and movement on the other axis is
  // discarded. An undecided update is not added to the drag either.
  const axis = drag.axis === 'none' ? resolveDragAxis(mx, my) : drag.axis;
  if (axis === 'vertical') return { axis, dx: 0, dy: clamp(drag.dy + my, -140, 140) };
  // The upper limit is 0, so pulling a card back to the right stops at its resting place.
  if (axis === 'dismissLeft') return { axis, dx: clamp(drag.dx + mx, -320, 0), dy: 0 };
  return drag;
}

/** How a gesture ends: where the deck settles, in what time, and what happens then. */
export interface SettlePlan {
  readonly dx: number;
  readonly dy: number;
  readonly durationMs: number;
  readonly curve: 'easeOutCubic' | 'easeOut';
  /** The index once settled, when it changes. */
  readonly index?: number;
  readonly sound?: 'pageFlip';
  /** The card thrown away, removed once the throw lands. */
  readonly dismissIndex?: number;
}

export function finishVerticalGesture(
  drag: DragState,
  vy: number,
  current: number,
  n: number,
): SettlePlan {
  // With fewer than two cards there is nothing to turn to, and the card just springs back.
  if (n < 2) return { dx: 0, dy: 0, durationMs: 110, curve: 'easeOutCubic' };
  const byVelocity = Math.abs(vy) > 320 ? Math.sign(vy) : 0;
  const byOffset = Math.abs(drag.dy) > 52 ? Math.sign(drag.dy) : 0;
  // Speed outranks distance: a card dragged 30 down but released at -321 still turns to the next
  // one.
  const direction = byVelocity !== 0 ? byVelocity : byOffset;
  const c = normalizedIndex(current, n);
  if (direction < 0) {
    return {
      dx: 0,
      dy: -240,
      durationMs: 120,
      curve: 'easeOutCubic',
      index: (c + 1) % n,
      sound: 'pageFlip',
    };
  }
  // Downward goes to the previous card. Adding n before subtracting keeps the remainder from going
  // negative at index 0.
  if (direction > 0) {
    return {
      dx: 0,
      dy: 240,
      durationMs: 120,
      curve: 'easeOutCubic',
      index: (c + n - 1) % n,
      sound: 'pageFlip',
    };
  }
  return { dx: 0, dy: 0, durationMs: 120, curve: 'easeOutCubic' };
}

export function finishDismissGesture(
  drag: DragState,
  vx: number,
  current: number,
  n: number,
): SettlePlan {
  if (n === 0) return { dx: 0, dy: 0, durationMs: 180, curve: 'easeOutCubic' };
  const c = normalizedIndex(current, n);
  // Either condition is enough: a flick faster than 700 to the left throws a card moved by only 5,
  // and one dragged past 88 goes even without speed.
  const thrown = vx < -700 || drag.dx < -88;
  if (!thrown) return { dx: 0, dy: 0, durationMs: 220, curve: 'easeOutCubic' };
  // The two indexes refer to different lists: dismissIndex is the position before removal, index
  // the front card afterwards. When card 1 of 3 leaves, its follower slides into place 1, so the
  // index stays; after the last card it wraps to 0.
  return {
    dx: -320,
    dy: 0,
    durationMs: 180,
    curve: 'easeOut',
    index: n < 2 || c === n - 1 ? 0 : c,
    dismissIndex: c,
  };
}

/** The full list's cards: from the front card on, then those before it. */
export function orderedCards<T>(cards: readonly T[], start: number): T[] {
  if (cards.length === 0) return [];
  // The start wraps like the deck's index, so 6 in a list of four begins at the third card. The
  // result is a new array, and the input is left alone.
  const i = normalizedIndex(start, cards.length);
  return [...cards.slice(i), ...cards.slice(0, i)];
}

export function moreButtonText(n: number): string {
  return `—— 展开全部 ${n} 条 ——`;
}
