/*
 * Draws text inputs with a hint, optional parts before and after, and an error line beneath. Two
 * thin wrappers share one base and differ in a single flag, which picks the defaults for fill,
 * border, corners and padding. The caller owns the text, while the base keeps just the focus
 * state, used for the border. Decoration values given by the caller win over the defaults, except
 * that a borderless field stays without a border. The search bar borrows the style constant that
 * hides the browser's focus outline.
 */
import { useState, type ReactNode, type Ref } from 'react';
import {
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type TextInputProps,
  type ReturnKeyTypeOptions,
  type TextStyle,
} from 'react-native';

import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { AppTypography } from '../../theme/typography';

/** The decoration a field is drawn with; unset parts come from the theme. */
/** The browser's focus ring; the fields draw their own focused border. */
export const NO_FOCUS_RING = { outlineStyle: 'none' } as unknown as TextStyle;

interface InputDecoration {
  hintText?: string;
  hintColor?: number;
  prefix?: ReactNode;
  suffix?: ReactNode;
  /**
   * Any string counts as an error, even an empty one, which still colours the border and adds a
   * line below; pass undefined for no error.
   */
  errorText?: string;
  filled?: boolean;
  fillColor?: number;
  /** Borders drawn at all; borderless fields draw none whatever this says. */
  bordered?: boolean;
  /**
   * Replaces the default as a whole. The horizontal part also indents the error line, and the
   * vertical part places both hint and text so that they line up.
   */
  contentPadding?: { horizontal: number; vertical: number };
}

export interface AppInputProps {
  /**
   * The input is controlled: typing lasts only if the caller stores what onChangeText reports and
   * passes it back here.
   */
  value: string;
  onChangeText?: (text: string) => void;
  onSubmitEditing?: (text: string) => void;
  onFocus?: () => void;
  inputRef?: Ref<TextInput>;
  decoration?: InputDecoration;
  style?: TextStyle;
  keyboardType?: KeyboardTypeOptions;
  /** None unless given. */
  autoCapitalize?: TextInputProps['autoCapitalize'];
  returnKeyType?: ReturnKeyTypeOptions;
  obscure?: boolean;
  autoFocus?: boolean;
  readOnly?: boolean;
  /**
   * 1, the default, makes a single-line field; any other number makes it multiline. It is also the
   * row count handed to the input when minLines is absent.
   */
  maxLines?: number;
  minLines?: number;
  maxLength?: number;
  verticalAlign?: 'top' | 'center';
  testID?: string;
}

/** The keyboard and alignment a field gets when it is not given them. */
function resolveInputDefaults(
  maxLines: number,
  keyboardType?: KeyboardTypeOptions,
  verticalAlign?: 'top' | 'center',
) {
  // A field with maxLines 3 and nothing else set becomes multiline with its text at the top, while
  // one with maxLines 1 is centred. The hint follows the same alignment, so it sits where typing
  // will start.
  return {
    keyboardType: keyboardType ?? 'default',
    multiline: maxLines !== 1,
    verticalAlign: verticalAlign ?? (maxLines === 1 ? 'center' : 'top'),
  } as const;
}

/**
 * The hint is a separate text laid over the input while the value is empty, and it lets touches
 * through so that a tap still focuses the field. The input gets the same string as its
 * placeholder, but transparent, or the hint would appear twice.
 */
function AppInputBase({ inputRef, ...p }: AppInputProps & { borderless: boolean }) {
  const [focused, setFocused] = useState(false);
  const d = p.decoration ?? {};
  const maxLines = p.maxLines ?? 1;
  const defaults = resolveInputDefaults(maxLines, p.keyboardType, p.verticalAlign);
  const hint = d.hintColor ?? AppColors.hint;
  // A borderless field needs both filled and fillColor to show a background: the colour alone is
  // not painted, and filled alone paints transparent. The standard field is filled unless told
  // otherwise.
  const filled = p.borderless ? (d.filled ?? false) : (d.filled ?? true);
  const fill = d.fillColor ?? (p.borderless ? AppColors.transparent : AppColors.fill);
  const error = d.errorText !== undefined;
  // An error outranks focus, so a field being corrected keeps the error colour until errorText is
  // gone; focus then still shows in the width, 1.2 instead of 1.
  const borderColor = error ? AppColors.error : focused ? AppColors.primary : AppColors.border;
  const bordered = !p.borderless && (d.bordered ?? true);
  const pad =
    d.contentPadding ??
    (p.borderless ? { horizontal: 0, vertical: 0 } : { horizontal: 16, vertical: 14 });
  // A font size of 14 gives 21, and without one 16 gives 24. The caller's style is applied last,
  // so a lineHeight in it wins over this.
  const lineHeight = (p.style?.fontSize ?? 16) * 1.5;
  return (
    <View>
      <View
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          backgroundColor: filled ? argb(fill) : 'transparent',
          borderRadius: p.borderless ? 0 : 12,
          borderWidth: bordered ? (focused ? 1.2 : 1) : 0,
          borderColor: argb(borderColor),
          paddingHorizontal: pad.horizontal,
        }}
      >
        {d.prefix}
        <View style={{ flex: 1 }}>
          {/* The hint is drawn at its own size (14), which a native placeholder cannot be. */}
          {p.value === '' && d.hintText ? (
            <View
              pointerEvents="none"
              style={{
                position: 'absolute',
                left: 0,
                right: 0,
                top: pad.vertical,
                bottom: pad.vertical,
                justifyContent: defaults.verticalAlign === 'center' ? 'center' : 'flex-start',
              }}
            >
              <Text
                testID={p.testID ? `${p.testID}-hint` : undefined}
                numberOfLines={defaults.multiline ? undefined : 1}
                style={{ fontSize: 14, color: argb(hint) }}
              >
                {d.hintText}
              </Text>
            </View>
          ) : null}
          <TextInput
            ref={inputRef}
            testID={p.testID}
            value={p.value}
            onChangeText={p.onChangeText}
            onSubmitEditing={(e) => p.onSubmitEditing?.(e.nativeEvent.text)}
            onFocus={() => {
              // The field's own state is set before the caller's handler runs, so the border
              // follows focus whether or not a handler is given.
              setFocused(true);
              p.onFocus?.();
            }}
            onBlur={() => setFocused(false)}
            placeholder={d.hintText}
            placeholderTextColor="transparent"
            keyboardType={defaults.keyboardType}
            autoCapitalize={p.autoCapitalize ?? 'none'}
            returnKeyType={p.returnKeyType}
            secureTextEntry={p.obscure}
            autoFocus={p.autoFocus}
            editable={!p.readOnly}
            multiline={defaults.multiline}
            numberOfLines={defaults.multiline ? (p.minLines ?? maxLines) : undefined}
            maxLength={p.maxLength}
            selectionColor={argb(AppColors.primary)}
            cursorColor={argb(AppColors.primary)}
            textAlignVertical={defaults.verticalAlign}
            style={[
              {
                ...AppTypography.body,
                lineHeight,
                paddingVertical: pad.vertical,
                flex: 1,
                ...NO_FOCUS_RING,
              },
              p.style,
            ]}
          />
        </View>
        {d.suffix}
      </View>
      {error ? (
        <Text
          testID={p.testID ? `${p.testID}-error` : undefined}
          style={{
            ...AppTypography.caption,
            color: argb(AppColors.error),
            paddingHorizontal: pad.horizontal,
            paddingTop: 6,
          }}
        >
          {d.errorText}
        </Text>
      ) : null}
    </View>
  );
}

/** The standard field: filled, outlined with radius 12, primary border when focused. */
export function AppTextField(p: AppInputProps) {
  // The flag comes after the spread, so nothing in the passed props can change which kind is
  // drawn.
  return <AppInputBase {...p} borderless={false} />;
}

/** A field typed inside a row or card: no border and no fill unless its decoration sets a fill. */
export function AppInlineTextField(p: Omit<AppInputProps, 'obscure' | 'autoCapitalize'>) {
  // With the two props left out of the type, such a field shows its text in the clear and uses no
  // automatic capitals.
  return <AppInputBase {...p} borderless />;
}
