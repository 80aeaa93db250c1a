/*
 * Draws the shared pieces of the history screens: a page frame, text with marked matches and an
 * avatar. The text piece leaves the splitting to highlightSpans and merely turns the spans into
 * nested Text, so what counts as a match is decided there. None of the components here keeps state
 * of its own.
 */
import type { ReactNode } from 'react';
import { Text, View, type TextStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppBarWidget, type AppBarProps } from '../../core/widgets/AppBar';
import { AppUserAvatar } from '../../core/widgets/images/Avatars';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { highlightSpans } from './historySearchRules';

/** A white history page under the status bar, with its app bar. */
export function HistoryPageFrame(
  p: AppBarProps & { testID: string; background?: number; children: ReactNode },
) {
  const insets = useSafeAreaInsets();
  // The frame's own props are taken out so the rest can be spread onto AppBarWidget; a prop added
  // to the frame must be named here too, or it reaches the bar.
  const { children, testID, background, ...bar } = p;
  return (
    <View
      testID={testID}
      style={{
        flex: 1,
        backgroundColor: argb(background ?? AppColors.white),
        paddingTop: insets.top,
      }}
    >
      <AppBarWidget {...bar} />
      {children}
    </View>
  );
}

/** Text with every keyword match in the primary colour. */
export function HighlightedText(p: {
  text: string;
  keyword: string;
  style: TextStyle;
  numberOfLines: number;
  /**
   * Left out, a match keeps the weight it inherits from the outer Text.
   */
  matchWeight?: number;
  testID?: string;
}) {
  // No spans means the plain text is shown, so the row does not go blank.
  const spans = highlightSpans(p.text, p.keyword);
  return (
    <Text testID={p.testID} numberOfLines={p.numberOfLines} style={p.style}>
      {spans.length === 0
        ? p.text
        : spans.map((s, i) =>
            s.match ? (
              <Text
                key={i}
                testID="history-highlight"
                style={{
                  color: argb(AppColors.primary),
                  fontWeight:
                    p.matchWeight === undefined ? undefined : styleWeight(adjusted(p.matchWeight)),
                }}
              >
                {s.text}
              </Text>
            ) : (
              s.text
            ),
          )}
    </Text>
  );
}

/** A person's round avatar in history lists: primary on a 12 % tint. */
export function PeerAvatar(p: { name: string; avatar?: string; size: number; testID?: string }) {
  // A blank avatar becomes undefined, the same as no avatar given.
  return (
    <AppUserAvatar
      testID={p.testID}
      name={p.name}
      avatar={p.avatar?.trim() || undefined}
      size={p.size}
      backgroundColor={0x1f00754a}
      textColor={AppColors.primary}
    />
  );
}
