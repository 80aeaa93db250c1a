import { BlurView } from 'expo-blur';
import type { ReactNode } from 'react';
import { View, type ViewStyle } from 'react-native';

import { argb } from '../../theme/color';
import { appShouldReduceMotion } from '../utils/motion';
import { useMotionSettings } from './appMotion';

/** The blur view takes an intensity; on the web it blurs by a fifth of it in pixels. */
function blurIntensityForSigma(sigma: number): number {
  return Math.min(100, Math.max(0, sigma * 5));
}

/** Blurs what lies behind its box; no blur under reduced motion. */
export function BackdropBlur(p: { sigma: number; style?: ViewStyle }) {
  const reduced = appShouldReduceMotion(useMotionSettings());
  if (reduced || p.sigma <= 0) return null;
  return (
    <BlurView
      intensity={blurIntensityForSigma(p.sigma)}
      tint="light"
      style={[{ position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 }, p.style]}
    />
  );
}

/** A frosted container: blur behind, then the tint, border and shadow. */
export function AppGlass(p: {
  children?: ReactNode;
  radius: number;
  /** Per-corner radii; `radius` when absent. */
  radii?: { topLeft: number; topRight: number; bottomLeft: number; bottomRight: number };
  blurX: number;
  blurY: number;
  tintColor: number;
  border?: { width: number; color: number };
  shadow?: ViewStyle;
  padding?: ViewStyle;
  width?: number;
  style?: ViewStyle;
  testID?: string;
}) {
  const radii = p.radii ?? {
    topLeft: p.radius,
    topRight: p.radius,
    bottomLeft: p.radius,
    bottomRight: p.radius,
  };
  const corners: ViewStyle = {
    borderTopLeftRadius: radii.topLeft,
    borderTopRightRadius: radii.topRight,
    borderBottomLeftRadius: radii.bottomLeft,
    borderBottomRightRadius: radii.bottomRight,
  };
  // The inner layers fill the box and shrink with it: a box of fixed height
  // (a filled sheet) holds its content, which scrolls instead of spilling out.
  const fill: ViewStyle = { flexGrow: 1, flexShrink: 1, minHeight: 0 };
  return (
    <View testID={p.testID} style={[{ width: p.width }, corners, p.shadow, p.style]}>
      <View style={[{ overflow: 'hidden' }, fill, corners]}>
        <BackdropBlur sigma={Math.max(p.blurX, p.blurY)} />
        <View
          style={[
            corners,
            fill,
            { backgroundColor: argb(p.tintColor) },
            p.border ? { borderWidth: p.border.width, borderColor: argb(p.border.color) } : null,
            p.padding,
          ]}
        >
          {p.children}
        </View>
      </View>
    </View>
  );
}
