/*
 * Frames its children as one rounded, bordered block and leaves their layout and dividers to them.
 */
import type { ReactNode } from 'react';
import { View } from 'react-native';

import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';

/** A white group of rows with a hairline border. */
export function AppCard(p: { children: ReactNode; testID?: string }) {
  // Clipping keeps rows with square backgrounds of their own from painting over the rounded
  // corners.
  return (
    <View
      testID={p.testID}
      style={{
        marginLeft: 16,
        marginTop: 12,
        marginRight: 16,
        backgroundColor: '#ffffff',
        borderRadius: 12,
        borderWidth: 1,
        borderColor: argb(AppColors.border),
        overflow: 'hidden',
        alignItems: 'stretch',
      }}
    >
      {p.children}
    </View>
  );
}
