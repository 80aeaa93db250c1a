/*
 * Draws a pill-shaped search row in two forms: one that is typed in and one that is only tapped.
 * Both hand their sizes and colours to a shared shell, which lays out the loupe, a gap, an
 * optional divider and whatever content it is given. In the typed form, text comes down as a prop
 * and goes back up through callbacks, so a keystroke shows once the page has passed the new value
 * down. The tapped form draws plain text in the same place and reports presses. Unset sizes and
 * styles of the typed form are filled in at each render from a table of defaults.
 */
import { useRef, type ReactNode, type RefObject } from 'react';
import { Pressable, Text, TextInput, View, type TextStyle } from 'react-native';

import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { AppFontWeights, styleWeight } from '../../theme/fontWeight';
import { r, scaledOrDesign, sp, w } from '../../theme/screenScale';
import { AppAssetImage } from './images/AppAssetImage';
import { AppIcon } from './AppIcon';
import { NO_FOCUS_RING } from './AppTextField';
import { ForegroundBorder } from './Ink';

/** Defaults of the search components; bare design values before scaling is ready. */
const SearchDefaults = {
  width: (n: number) => scaledOrDesign(w, n),
  // A getter works the size out at each read, so a render after the window changed picks up the
  // new scale; a plain constant would keep whatever held when the module loaded. 9999 is far above
  // half the bar's height, which makes the ends fully round.
  get radius() {
    return scaledOrDesign(r, 9999);
  },
  get font() {
    return scaledOrDesign(sp, 14);
  },
  get textStyle(): TextStyle {
    return {
      fontSize: SearchDefaults.font,
      fontWeight: styleWeight(AppFontWeights.w400),
      color: argb(AppColors.text),
    };
  },
  get hintStyle(): TextStyle {
    return {
      fontSize: SearchDefaults.font,
      fontWeight: styleWeight(AppFontWeights.w400),
      color: argb(AppColors.hint),
    };
  },
};

/** Whether the clear button shows: no suffix, the flag set, text left after trimming. */
function showsSearchClear(text: string, clearButton: boolean, hasSuffix: boolean): boolean {
  // Text of spaces alone counts as empty: "  " shows no button, while "a " does.
  return !hasSuffix && clearButton && text.trim() !== '';
}

interface ShellProps {
  height: number;
  paddingHorizontal: number;
  fillColor: number;
  radius: number;
  borderColor: number;
  iconColor?: number;
  iconSize: number;
  gap: number;
  /**
   * When false no line is drawn, and the divider's height and colour have no effect; the gap
   * before it stays.
   */
  divider: boolean;
  dividerHeight: number;
  dividerColor: number;
  /**
   * Leaving this out disables the loupe's press area, which is as wide as the icon but as tall as
   * the whole bar.
   */
  onLoupePress?: () => void;
  children: ReactNode;
  testID?: string;
}

function SearchShell(p: ShellProps) {
  return (
    <View
      testID={p.testID}
      style={{
        height: p.height,
        paddingHorizontal: p.paddingHorizontal,
        backgroundColor: argb(p.fillColor),
        borderRadius: p.radius,
        flexDirection: 'row',
        alignItems: 'center',
      }}
    >
      {/* The border takes none of the bar's height. */}
      <ForegroundBorder width={1} color={p.borderColor} radius={p.radius} />
      <Pressable
        onPress={p.onLoupePress}
        disabled={!p.onLoupePress}
        style={{
          width: p.iconSize,
          height: p.height,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppAssetImage path="assets/icons/search_loupe.png" size={p.iconSize} color={p.iconColor} />
      </Pressable>
      <View style={{ width: p.gap }} />
      {p.divider ? (
        <View
          style={{ width: 1, height: p.dividerHeight, backgroundColor: argb(p.dividerColor) }}
        />
      ) : null}
      <View style={{ flex: 1, height: '100%', flexDirection: 'row', alignItems: 'center' }}>
        {p.children}
      </View>
    </View>
  );
}

export interface AppSearchBarProps {
  value: string;
  onChangeText: (text: string) => void;
  inputRef?: RefObject<TextInput | null>;
  onSubmit?: (text: string) => void;
  /**
   * Runs when a press on the text begins and also when the loupe is pressed, so it can come before
   * or after the focus event.
   */
  onPress?: () => void;
  onFocus?: () => void;
  onClear?: () => void;
  hintText?: string;
  textStyle?: TextStyle;
  hintStyle?: TextStyle;
  /**
   * Takes the place of the clear button; null or undefined lets the button come back.
   */
  suffix?: ReactNode;
  autoFocus?: boolean;
  enabled?: boolean;
  clearButton?: boolean;
  margin?: { horizontal?: number; vertical?: number };
  paddingHorizontal?: number;
  fillColor?: number;
  height?: number;
  radius?: number;
  borderColor?: number;
  iconColor?: number;
  iconSize?: number;
  iconGap?: number;
  divider?: boolean;
  dividerHeight?: number;
  dividerColor?: number;
  testID?: string;
}

/**
 * The pill search field. The page owns the text (the controller of the
 * toolkit); the bar keeps no state of its own.
 */
export function AppSearchBar({ inputRef, ...p }: AppSearchBarProps) {
  const ownRef = useRef<TextInput>(null);
  // The loupe has to focus the input even when the page passes no ref, so the bar holds one of its
  // own as a fallback.
  const fieldRef = inputRef ?? ownRef;
  const enabled = p.enabled ?? true;
  const height = p.height ?? SearchDefaults.width(40);
  // Of this style just the colour is used here: for the placeholder and, when it is a string, for
  // the close icon. A font size set in it changes nothing in the typed bar.
  const hintStyle = p.hintStyle ?? SearchDefaults.hintStyle;
  const textStyle = p.textStyle ?? SearchDefaults.textStyle;
  // The suffix is settled by the ?? before the check runs, which is why the check is told there is
  // none. With neither, the result is null and the wrapper with its left margin is left out as
  // well.
  const trailing =
    p.suffix ??
    (showsSearchClear(p.value, p.clearButton ?? true, false) ? (
      <Pressable
        testID="app-search-clear-button"
        onPress={() => {
          // The page is asked to empty its text first, so onClear can start a follow-up such as
          // resetting results after that request.
          p.onChangeText('');
          p.onClear?.();
        }}
        style={{
          width: SearchDefaults.width(24),
          height: SearchDefaults.width(24),
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppIcon
          name="close"
          size={SearchDefaults.width(18)}
          color={typeof hintStyle.color === 'string' ? hintStyle.color : AppColors.hint}
        />
      </Pressable>
    ) : null);
  // In the input's style the second entry wins over the text style: a lineHeight given by the
  // caller is replaced by the font size, so 16 gives a line of 16.
  const shell = (
    <SearchShell
      testID={p.testID}
      height={height}
      paddingHorizontal={p.paddingHorizontal ?? SearchDefaults.width(11)}
      fillColor={p.fillColor ?? AppColors.fill}
      radius={p.radius ?? SearchDefaults.radius}
      borderColor={p.borderColor ?? AppColors.transparent}
      iconColor={p.iconColor}
      iconSize={p.iconSize ?? SearchDefaults.width(20)}
      gap={p.iconGap ?? SearchDefaults.width(6)}
      divider={p.divider ?? false}
      dividerHeight={p.dividerHeight ?? SearchDefaults.width(18)}
      dividerColor={p.dividerColor ?? AppColors.divider}
      onLoupePress={
        enabled
          ? () => {
              // Focusing first opens the field for typing just as a tap on the text would; a
              // disabled bar passes no handler at all.
              fieldRef.current?.focus();
              p.onPress?.();
            }
          : undefined
      }
    >
      <TextInput
        ref={fieldRef}
        testID={p.testID ? `${p.testID}-input` : 'app-search-input'}
        value={p.value}
        onChangeText={p.onChangeText}
        onSubmitEditing={(e) => p.onSubmit?.(e.nativeEvent.text)}
        onPressIn={p.onPress}
        onFocus={p.onFocus}
        placeholder={p.hintText}
        placeholderTextColor={hintStyle.color as string}
        editable={enabled}
        autoFocus={p.autoFocus}
        returnKeyType="search"
        selectionColor={argb(AppColors.primary)}
        style={[
          textStyle,
          { flex: 1, height, padding: 0, lineHeight: textStyle.fontSize ?? 14, ...NO_FOCUS_RING },
        ]}
      />
      {trailing ? <View style={{ marginLeft: SearchDefaults.width(8) }}>{trailing}</View> : null}
    </SearchShell>
  );
  // Giving or dropping the margin while the bar is mounted changes the root element, so React
  // mounts the input anew and focus is lost. Keep it either set or unset for the life of a page.
  if (!p.margin) return shell;
  return (
    <View style={{ marginHorizontal: p.margin.horizontal, marginVertical: p.margin.vertical }}>
      {shell}
    </View>
  );
}

/** The non-editable twin: a tappable pill that opens a search page. */
export function AppSearchEntry(p: {
  value?: string;
  hintText?: string;
  onPress: () => void;
  testID?: string;
}) {
  // A blank value counts as none, so "  " shows the hint in the hint style, and without a hint the
  // built-in label.
  const v = (p.value ?? '').trim();
  return (
    <SearchShell
      height={w(40)}
      paddingHorizontal={w(11)}
      fillColor={AppColors.fill}
      radius={r(9999)}
      borderColor={AppColors.transparent}
      iconColor={0xff87867f}
      iconSize={w(20)}
      gap={w(6)}
      divider={false}
      dividerHeight={0}
      dividerColor={AppColors.transparent}
      onLoupePress={p.onPress}
    >
      <Pressable
        testID={p.testID ?? 'app-search-entry'}
        onPress={p.onPress}
        style={{ flex: 1, height: '100%', justifyContent: 'center' }}
      >
        <Text
          numberOfLines={1}
          style={v !== '' ? SearchDefaults.textStyle : SearchDefaults.hintStyle}
        >
          {v !== '' ? v : (p.hintText ?? '搜索')}
        </Text>
      </Pressable>
    </SearchShell>
  );
}
