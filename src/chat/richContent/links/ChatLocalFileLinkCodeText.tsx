/*
 * Draws code as one Text in which each local file link found is replaced by its label, a nested
 * Text that opens the link's href when pressed. The search runs again only when the code changes,
 * and code without links is drawn as a single string.
 */
import { useMemo } from 'react';
import { Platform, Text, type TextStyle } from 'react-native';

import { argb } from '../../../theme/color';
import { sp } from '../../../theme/screenScale';
import { findChatLocalFileMarkdownLinks } from './chatLocalFileLinkFinder';
import { agentLinkContextOf } from './chatLinkTargets';
import { MONOSPACE, RichColors } from '../markdown/markdownStyles';
import { useLinkOpener } from '../richContentContext';

const textStyle = (): TextStyle => ({
  fontFamily: MONOSPACE,
  fontSize: sp(14),
  lineHeight: sp(14) * 1.55,
  color: argb(RichColors.primaryText),
});

const linkStyle: TextStyle = {
  color: argb(RichColors.accent),
  textDecorationLine: 'underline',
  textDecorationColor: argb(RichColors.accent),
  ...(Platform.OS === 'web' ? ({ cursor: 'pointer' } as TextStyle) : {}),
};

/** Plain code whose markdown links to files on the user's computer show as tappable labels. */
export function ChatLocalFileLinkCodeText(p: {
  code: string;
  agentMode?: string;
  agentId?: string;
  conversationId?: string;
  sourceConversationTitle?: string;
  sourceDisplayName?: string;
}) {
  const open = useLinkOpener(agentLinkContextOf(p));
  const links = useMemo(() => findChatLocalFileMarkdownLinks(p.code), [p.code]);
  if (links.length === 0) return <Text style={textStyle()}>{p.code}</Text>;
  const parts: (string | React.JSX.Element)[] = [];
  let cursor = 0;
  links.forEach((link, i) => {
    // Links must come in order of start and not overlap. With one link at 4 to 11 in 15
    // characters, this pushes 0 to 4, the label stands in for 4 to 11, and the tail after the loop
    // is 11 to 15. A link at 0 has no text before it.
    if (link.start > cursor) parts.push(p.code.slice(cursor, link.start));
    parts.push(
      <Text
        key={i}
        testID="chat-local-file-link"
        accessibilityRole="link"
        style={linkStyle}
        onPress={() => open(link.href)}
      >
        {link.label}
      </Text>,
    );
    cursor = link.end;
  });
  if (cursor < p.code.length) parts.push(p.code.slice(cursor));
  return <Text style={textStyle()}>{parts}</Text>;
}
