import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { whenIdle } from '../../platform/idle';
import { r, sp, w } from '../../theme/screenScale';

/*
 * Styles of the blocks a long reply mounts by the hundred, registered once per
 * key and screen scale: the browser draws them by class name instead of
 * turning an inline style into properties for every element.
 *
 * A style first asked for is drawn inline and registered in the next idle
 * moment: registering inserts rules into the page's sheet, and the browser
 * then recomputes its style rules, tens of milliseconds at 4x inside the
 * commit that mounts a reply.
 */

const styles = new Map<string, TextStyle | ViewStyle>();
// Those not registered yet; registering keeps each object as it is.
let waiting: Record<string, TextStyle | ViewStyle> | undefined;

function registerWaiting(): void {
  const batch = waiting;
  waiting = undefined;
  if (batch) StyleSheet.create(batch);
}

/** The style made by `make`, registered once under `key` (sizes follow the screen's scale). */
export function registeredStyle<S extends TextStyle | ViewStyle>(key: string, make: () => S): S {
  const full = `${w(1)}/${sp(1)}/${r(1)}/${key}`;
  let style = styles.get(full) as S | undefined;
  if (style) return style;
  style = make();
  styles.set(full, style);
  if (!waiting) {
    waiting = {};
    whenIdle(registerWaiting, 1_000);
  }
  waiting[full] = style;
  return style;
}

/** Space above a block, `px` as drawn (already scaled). */
export const spaceAbove = (px: number): ViewStyle =>
  registeredStyle(`spaceAbove/${px}`, () => ({ marginTop: px }));

/** Padding above and below a block, `top` and `bottom` as drawn (already scaled). */
export const paddedBlock = (top: number, bottom: number): ViewStyle =>
  registeredStyle(`paddedBlock/${top}/${bottom}`, () => ({
    paddingTop: top,
    paddingBottom: bottom,
  }));
