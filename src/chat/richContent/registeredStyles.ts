import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { r, sp, w } from '../../theme/screenScale';

/*
 * Styles of the blocks a long reply mounts by the hundred, registered once per
 * key and screen scale: the browser draws them by class name instead of
 * turning an inline style into properties for every element.
 */

const registered = new Map<string, TextStyle | ViewStyle>();

/** The style made by `make`, registered once under `key` (sizes follow the screen's scale). */
export function registeredStyle<S extends TextStyle | ViewStyle>(key: string, make: () => S): S {
  const full = `${w(1)}/${sp(1)}/${r(1)}/${key}`;
  let style = registered.get(full) as S | undefined;
  if (!style) {
    style = StyleSheet.create({ style: make() }).style;
    registered.set(full, style);
  }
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
