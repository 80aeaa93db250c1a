import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { argb, type Argb } from '../../theme/color';
import { appInteractionOverlayColor, type InteractionStates } from '../../theme/colors';
import { AppTapDebouncer } from '../utils/tapDebouncer';

let instanceCounter = 0;

/** A debounce key of this component instance, for components given none. */
export function useInstanceKey(prefix: string, given?: string): string {
  const [own] = useState(() => `${prefix}#${++instanceCounter}`);
  return given ?? own;
}

/** A tap callback that passes through the tap debouncer when `debounce` is on. */
export function debouncedTap(key: string, action: (() => void) | undefined, debounce = true) {
  if (!action) return undefined;
  return debounce ? () => void AppTapDebouncer.run(key, action) : action;
}

/** A box shadow as the style takes it (offset, blur, spread in pixels). */
export function shadowStyle(
  color: Argb,
  dx: number,
  dy: number,
  blur: number,
  spread = 0,
): ViewStyle {
  return { boxShadow: `${dx}px ${dy}px ${blur}px ${spread}px ${argb(color)}` };
}

/** A tappable surface drawing the shared pressed, focused and hovered overlay; no splash. */
export function Ink(props: {
  onPress?: () => void;
  onLongPress?: () => void;
  disabled?: boolean;
  radius?: number;
  style?: StyleProp<ViewStyle>;
  overlay?: (states: InteractionStates) => Argb;
  testID?: string;
  accessibilityLabel?: string;
  accessibilityRole?: 'button' | 'checkbox' | 'switch' | 'tab';
  accessibilityState?: { checked?: boolean; selected?: boolean; disabled?: boolean };
  children: ReactNode;
}) {
  const overlay = props.overlay ?? appInteractionOverlayColor;
  const reacts =
    !props.disabled && (props.onPress !== undefined || props.onLongPress !== undefined);
  return (
    <Pressable
      onPress={props.onPress}
      onLongPress={props.onLongPress}
      disabled={!reacts}
      testID={props.testID}
      accessibilityLabel={props.accessibilityLabel}
      accessibilityRole={props.accessibilityRole}
      accessibilityState={props.accessibilityState}
      style={[{ borderRadius: props.radius, overflow: 'hidden' }, props.style]}
    >
      {(state) => (
        <>
          {props.children}
          {reacts ? (
            <View
              pointerEvents="none"
              style={[
                StyleSheet.absoluteFill,
                {
                  backgroundColor: argb(overlay(state as InteractionStates)),
                  borderRadius: props.radius,
                },
              ]}
            />
          ) : null}
        </>
      )}
    </Pressable>
  );
}

/** A border drawn over its parent's content, taking none of its room. */
export function ForegroundBorder(p: { width: number; color: number | string; radius?: number }) {
  return (
    <View
      pointerEvents="none"
      style={[
        StyleSheet.absoluteFill,
        {
          borderRadius: p.radius,
          borderWidth: p.width,
          borderColor: typeof p.color === 'number' ? argb(p.color) : p.color,
        },
      ]}
    />
  );
}
