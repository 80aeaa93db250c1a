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

const registered = new Map<string, TextStyle | ViewStyle>();
const waiting = new Map<string, TextStyle | ViewStyle>();
let scheduled = false;

function registerWaiting(): void {
  scheduled = false;
  const sheet = StyleSheet.create(Object.fromEntries(waiting));
  for (const key of waiting.keys()) registered.set(key, sheet[key]);
  waiting.clear();
}

/** The style made by `make`, registered once under `key` (sizes follow the screen's scale). */
export function registeredStyle<S extends TextStyle | ViewStyle>(key: string, make: () => S): S {
  const full = `${w(1)}/${sp(1)}/${r(1)}/${key}`;
  const style = registered.get(full) ?? waiting.get(full);
  if (style) return style as S;
  const plain = make();
  waiting.set(full, plain);
  if (!scheduled) {
    scheduled = true;
    whenIdle(registerWaiting, 1_000);
  }
  return plain;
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
