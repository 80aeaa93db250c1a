/*
 * Draws a format name whose font size and width limit both follow the screen scale; a name wider
 * than the scaled 78 ends in an ellipsis instead of wrapping.
 */
import { Text } from 'react-native';

import { argb } from '../../../theme/color';
import { sp, w } from '../../../theme/screenScale';
import { RichColors } from '../markdown/markdownStyles';

/** The grey one-line format name in block headers. */
export function ChatArtifactFormatLabel(p: { label: string }) {
  return (
    <Text
      testID="chat-artifact-format-label"
      numberOfLines={1}
      ellipsizeMode="tail"
      style={{
        fontSize: sp(14),
        lineHeight: sp(14) * 1.2,
        color: argb(RichColors.secondary),
        maxWidth: w(78),
      }}
    >
      {p.label}
    </Text>
  );
}
