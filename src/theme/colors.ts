import type { Argb } from './color';

/** The palette; components name these values. */
export const AppColors = {
  primary: 0xff00754a,
  secondary: 0xff1e3932,
  error: 0xffb53333,
  text: 0xde000000,
  caption: 0xff5f5a54,
  hint: 0xff9a948c,
  border: 0xffe5e7eb,
  fill: 0xfff5f5f7,
  divider: 0x06000000,
  selection: 0x1f00754a,
  pressedOverlay: 0x0a000000,
  focusedOverlay: 0x0a00754a,
  hoveredOverlay: 0x05000000,
  shadow: 0x14000000,
  white: 0xffffffff,
  black: 0xff000000,
  transparent: 0x00000000,
  /** Light tint of the primary colour behind agent avatars. */
  primaryTint: 0x1f00754a,
  badgeRed: 0xffff3b30,
} as const satisfies Record<string, Argb>;

export interface InteractionStates {
  pressed?: boolean;
  focused?: boolean;
  hovered?: boolean;
}

/** The overlay of tappable items by state, first match wins: pressed, focused, hovered. */
export function appInteractionOverlayColor(states: InteractionStates): Argb {
  if (states.pressed) return AppColors.pressedOverlay;
  if (states.focused) return AppColors.focusedOverlay;
  if (states.hovered) return AppColors.hoveredOverlay;
  return AppColors.transparent;
}
