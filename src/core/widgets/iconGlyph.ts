import type MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { argb } from '../../theme/color';

/** A glyph name of the Material icon set. */
export type AppIconName = keyof typeof MaterialIcons.glyphMap;

export interface AppIconProps {
  name: AppIconName;
  size: number;
  color: number | string;
  testID?: string;
}

/** What the icon set draws from: a colour given as an ARGB number becomes a CSS colour. */
export function glyphProps(p: AppIconProps) {
  return { ...p, color: typeof p.color === 'number' ? argb(p.color) : p.color };
}
