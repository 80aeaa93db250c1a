/*
 * Computes where a bottom sheet stands and how drags move it. `sheetGeometry` turns the config,
 * screen and three live values into a size and position, and `SheetDragPhysics` changes those
 * values with each drag event. On release it returns a `SettlePlan` with a target and duration; it
 * runs no animation itself. A drag begins with `dragStart`, which records the starting expansion
 * and clears the distance that `settle` later reads.
 */
import { appBottomGap } from '../../utils/motion';

/** The fixed parts of a bottom sheet frame. */
export interface SheetFrameConfig {
  expandable: boolean;
  initialHeight: number;
  /** In w units. */
  collapsedMaxWidth: number;
  keyboardGap: number;
  enableDragToClose: boolean;
  topSafeInset: number;
  bottomSafeInset: number;
}

/** The screen the sheet is laid out on; `widthFactor` is the screen width / 375. */
export interface SheetScreen {
  width: number;
  height: number;
  keyboardInset: number;
  widthFactor: number;
}

/**
 * Drags keep `offset` at 0 or more (downward), `expansion` between 0 and 1, and `topOverscroll` at
 * 0 or less.
 */
export interface SheetValues {
  offset: number;
  expansion: number;
  topOverscroll: number;
}

export interface SheetGeometry {
  width: number;
  height: number;
  /** Distance of the sheet's bottom from the screen's bottom. */
  bottom: number;
  fullscreenHeight: number;
  expansionRange: number;
}

const DRAG_CLOSE_DISTANCE = 72;
const FLING_VELOCITY = 700;
/**
 * Serves twice: as the damping of upward overscroll and as the expansion beyond which a release
 * opens the sheet. Changing it changes both.
 */
const EXPAND_FRACTION = 0.22;
/**
 * Slightly below 1, so a value such as 0.9995 already counts as fully expanded.
 */
export const FULL = 0.999;

/** @internal */
export function sheetGeometry(
  cfg: SheetFrameConfig,
  s: SheetScreen,
  v: SheetValues,
): SheetGeometry {
  // With a height of 800, no keyboard and a top inset of 44, the gap is 60 and the full height
  // 740.
  const topGap = cfg.topSafeInset > 0 ? cfg.topSafeInset + 16 : 16;
  const fullscreenHeight = Math.max(0, s.height - s.keyboardInset - topGap);
  const collapsedWidth = Math.min(s.width, cfg.collapsedMaxWidth * s.widthFactor);
  const e = cfg.expandable ? v.expansion : 0;
  const width = cfg.expandable ? collapsedWidth + (s.width - collapsedWidth) * e : collapsedWidth;
  const collapsedHeight = Math.min(fullscreenHeight, cfg.initialHeight);
  // `topOverscroll` is negative, so subtracting it makes the sheet taller. From 400 towards 740,
  // an expansion of 0.5 gives 570.
  const height = collapsedHeight + (fullscreenHeight - collapsedHeight) * e - v.topOverscroll;
  let gap =
    s.keyboardInset > 0
      ? cfg.keyboardGap
      : Math.max(
          cfg.bottomSafeInset,
          appBottomGap(0, s.width, { min: Math.max(cfg.keyboardGap, 16) }),
        );
  // The gap shrinks to nothing as the sheet expands, so a full sheet rests on the screen's bottom
  // or on the keyboard.
  if (cfg.expandable) gap *= 1 - e;
  // When there is no room to grow the range is reported as 1, because `dragUpdate` divides by it.
  const range = fullscreenHeight - collapsedHeight;
  return {
    width,
    height,
    bottom: s.keyboardInset + gap,
    fullscreenHeight,
    expansionRange: range > 0 ? range : 1,
  };
}

export type SettlePlan =
  | { kind: 'animate'; to: Partial<SheetValues> & { offset: number }; durationMs: number }
  | { kind: 'close'; to: { offset: number }; durationMs: number }
  | { kind: 'none' };

/**
 * The drag physics of the sheet frame: what each drag event does to the
 * offset, expansion and top overscroll, and where a released sheet goes.
 */
export class SheetDragPhysics {
  values: SheetValues = { offset: 0, expansion: 0, topOverscroll: 0 };
  dragging = false;
  /**
   * Set by `settle` when it returns a close plan. Nothing in this class clears it, and drag events
   * are ignored from then on.
   */
  closing = false;
  private expansionAtStart = 0;
  private accumulated = 0;

  constructor(
    private cfg: SheetFrameConfig,
    private screen: SheetScreen,
    private reduceMotion = false,
  ) {}

  update(cfg: SheetFrameConfig, screen: SheetScreen, reduceMotion: boolean): void {
    this.cfg = cfg;
    this.screen = screen;
    this.reduceMotion = reduceMotion;
  }

  /**
   * Keeps the object it is given, so later drags write into that same object.
   */
  setValues(v: SheetValues): void {
    this.values = v;
  }

  get geometry(): SheetGeometry {
    return sheetGeometry(this.cfg, this.screen, this.values);
  }

  get isExpanded(): boolean {
    return this.values.expansion >= FULL;
  }

  private get maxOverscroll(): number {
    return 22 * this.screen.widthFactor;
  }

  dragStart(): void {
    if (this.closing) return;
    this.dragging = true;
    this.expansionAtStart = this.values.expansion;
    this.accumulated = 0;
  }

  /** `d` is the vertical delta, downward positive. */
  dragUpdate(delta: number): void {
    if (this.closing) return;
    let d = delta;
    const v = this.values;
    this.accumulated += d;
    // An upward drag first takes back the offset and passes on what is left: offset 10 with a
    // delta of -30 gives offset 0 and -20 remaining.
    if (v.offset > 0 && d < 0) {
      const next = Math.max(0, v.offset + d);
      d -= next - v.offset;
      v.offset = next;
      if (!(d < 0)) return;
    }
    // With no expansion left to gain, the sheet stretches at 22% of the drag. At width factor 1, a
    // delta of -50 adds -11, and the total stops at -22.
    if (d < 0 && (!this.cfg.expandable || v.expansion >= FULL)) {
      v.topOverscroll = Math.min(
        0,
        Math.max(-this.maxOverscroll, v.topOverscroll + EXPAND_FRACTION * d),
      );
      return;
    }
    // Going down, the stretch is undone at full rate before anything else moves: -11 with a delta
    // of 30 leaves 19.
    if (v.topOverscroll < 0 && d > 0) {
      const next = Math.min(0, Math.max(-this.maxOverscroll, v.topOverscroll + d));
      d -= next - v.topOverscroll;
      v.topOverscroll = next;
      if (!(d > 0)) return;
    }
    if (this.cfg.expandable && (v.expansion > 0 || d < 0)) {
      // Up is negative, so subtracting raises the expansion: a delta of -34 over a range of 340
      // adds 0.1.
      const next = Math.min(1, Math.max(0, v.expansion - d / this.geometry.expansionRange));
      if (next !== v.expansion) {
        v.expansion = next;
        v.offset = 0;
      }
      // Any remainder of this delta is dropped. Once expansion has reached 0, the next downward
      // delta moves the offset.
      return;
    }
    v.offset = Math.max(0, v.offset + d);
  }

  dragEnd(velocity: number): SettlePlan {
    if (this.closing) return { kind: 'none' };
    this.dragging = false;
    return this.settle(velocity);
  }

  dragCancel(): SettlePlan {
    if (this.closing) return { kind: 'none' };
    this.dragging = false;
    // The duration depends on the target, so it is filled in after the target is complete.
    const to: SettlePlan & { kind: 'animate' } = {
      kind: 'animate',
      to: { offset: 0, topOverscroll: 0 },
      durationMs: 0,
    };
    if (this.cfg.expandable) to.to.expansion = this.expansionAtStart;
    to.durationMs = this.settleDuration(to.to);
    return to;
  }

  /** Releasing the pointer without a drag end from the recogniser. */
  pointerRelease(): SettlePlan {
    // After `dragEnd` or `dragCancel` the flag is already down, so a late pointer release does not
    // settle again.
    if (this.closing || !this.dragging) return { kind: 'none' };
    this.dragging = false;
    return this.settle(0);
  }

  settle(v: number): SettlePlan {
    const s = this.values;
    const animate = (to: Partial<SheetValues> & { offset: number }): SettlePlan => ({
      kind: 'animate',
      to,
      durationMs: this.settleDuration(to),
    });
    // The order of these cases matters: a stretched sheet only springs back, whatever the release
    // velocity.
    if (s.topOverscroll < 0) return animate({ offset: 0, topOverscroll: 0 });
    // A drag that began expanded ends collapsed or expanded, never closed. The test uses the
    // summed deltas: 80 down collapses, 50 down returns to full.
    if (this.cfg.expandable && this.expansionAtStart >= FULL) {
      const collapse = this.accumulated > DRAG_CLOSE_DISTANCE || v > FLING_VELOCITY;
      return animate({ offset: 0, expansion: collapse ? 0 : 1 });
    }
    if (this.cfg.expandable && s.expansion < FULL && (s.expansion > 0 || v < -FLING_VELOCITY)) {
      // An expansion of 0.3 opens fully and 0.2 falls back, unless an upward fling faster than 700
      // opens it.
      const expand = s.expansion > EXPAND_FRACTION || v < -FLING_VELOCITY;
      return animate({ offset: 0, expansion: expand ? 1 : 0 });
    }
    if (this.cfg.enableDragToClose && (s.offset > DRAG_CLOSE_DISTANCE || v > FLING_VELOCITY)) {
      // Set before the plan is returned, so events during the closing run cannot change its
      // course.
      this.closing = true;
      const to = { offset: this.screen.height };
      return { kind: 'close', to, durationMs: this.settleDuration(to) };
    }
    return animate({ offset: 0 });
  }

  /** 80 ms plus up to 140 ms by the largest share of the way still to go. */
  settleDuration(to: Partial<SheetValues> & { offset: number }): number {
    if (this.reduceMotion) return 0;
    const s = this.values;
    let f = Math.abs(to.offset - s.offset) / Math.max(this.screen.height, 1);
    if (to.expansion !== undefined) f = Math.max(f, Math.abs(to.expansion - s.expansion));
    if (to.topOverscroll !== undefined) {
      f = Math.max(
        f,
        Math.abs(to.topOverscroll - s.topOverscroll) / Math.max(this.maxOverscroll, 1),
      );
    }
    f = Math.min(1, Math.max(0, f));
    // With 200 of an 800-high screen to go, the share is 0.25 and the result 115 ms.
    return Math.round((80 + 140 * f) * 1000) / 1000;
  }

  /** The scope's `expand`: full screen at once, without animation. */
  expandImmediately(): boolean {
    if (!this.cfg.expandable) return false;
    this.values = { offset: 0, expansion: 1, topOverscroll: 0 };
    return true;
  }
}
