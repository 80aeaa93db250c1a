import type { Point } from './imageEditModel';

/*
 * The paint tool's move-and-zoom view: how the picture stands in its box while
 * the person paints, a view only (no undo step, nothing saved). Points are in
 * fractions (0..1) of the box; `x`, `y` is where the picture's top-left corner
 * stands and `scale` how many boxes wide it is drawn. The picture always covers
 * the box, so there is never empty space to paint into.
 */
export interface ZoomView {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const UNZOOMED: ZoomView = { scale: 1, x: 0, y: 0 };

const MAX_ZOOM = 4;

/** What a double tap zooms to from the whole picture. */
const TAP_ZOOM = 2;

export type ZoomStep =
  /** One finger moved from one place to another. */
  | { readonly kind: 'move'; readonly from: Point; readonly to: Point }
  /** Two fingers moved from one pair of places to another. */
  | {
      readonly kind: 'pinch';
      readonly from: readonly [Point, Point];
      readonly to: readonly [Point, Point];
    }
  /** A double tap: in around the tapped place, or back to the whole picture. */
  | { readonly kind: 'toggle'; readonly at: Point };

/** The place of the picture (in fractions of it) that shows at `shown` in the box. */
export function contentPointOf(view: ZoomView, shown: Point): Point {
  return { x: (shown.x - view.x) / view.scale, y: (shown.y - view.y) / view.scale };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Keeps `anchor` of the picture at `at` in the box at the given scale, covering the box. */
function anchored(scale: number, anchor: Point, at: Point): ZoomView {
  const s = clamp(scale, 1, MAX_ZOOM);
  return {
    scale: s,
    x: clamp(at.x - anchor.x * s, 1 - s, 0),
    y: clamp(at.y - anchor.y * s, 1 - s, 0),
  };
}

const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

export function zoomViewStep(view: ZoomView, step: ZoomStep): ZoomView {
  switch (step.kind) {
    case 'move':
      return anchored(view.scale, contentPointOf(view, step.from), step.to);
    case 'pinch': {
      const before = Math.hypot(step.from[1].x - step.from[0].x, step.from[1].y - step.from[0].y);
      const after = Math.hypot(step.to[1].x - step.to[0].x, step.to[1].y - step.to[0].y);
      if (before <= 0 || after <= 0) return view;
      const from = middle(step.from[0], step.from[1]);
      return anchored(
        view.scale * (after / before),
        contentPointOf(view, from),
        middle(...step.to),
      );
    }
    case 'toggle':
      return view.scale > 1 ? UNZOOMED : anchored(TAP_ZOOM, contentPointOf(view, step.at), step.at);
  }
}
