/*
 * Draws a text bubble, with an optional quote above the text and coloured links and mentions
 * inside it. The card picks the width limit and the corners, then builds the body in one of two
 * modes: plain text with links that open, or selectable text whose links do not react. Selectable
 * text of several paragraphs becomes one selection area per paragraph, and each of them finds its
 * coloured ranges in its own text.
 */
import { Text, View, useWindowDimensions } from 'react-native';

import { useAddressOpener } from '../../../core/widgets/useAddressOpener';
import { argb } from '../../../theme/color';
import { r, sp, w } from '../../../theme/screenScale';
import { splitSelectableParagraphs } from '../userBubbleSegments';
import type { Point } from '../selectionGate';
import { AutoSelectArea, TargetedAutoSelectArea } from '../AutoSelectArea';
import { MessageQuoteHeader } from './MessageQuoteHeader';
import { styledRanges } from './messageTextRanges';

/* The bubble of a friend or group text: links and mentions coloured, links opened outside the app. */

const ACCENT = 0xff00754a;

function MessageText(p: {
  text: string;
  knownMentionNames: readonly string[];
  linksTappable: boolean;
  selectable: boolean;
}) {
  const openAddress = useAddressOpener();
  const ranges = styledRanges(p.text, p.knownMentionNames);
  const style = { fontSize: sp(15), lineHeight: sp(15) * 1.4, color: argb(0xd9000000) };
  const open = (url: string) => void openAddress(url, '链接打开失败');
  if (ranges.length === 0)
    return (
      <Text testID="text-message-text" selectable={p.selectable} style={style}>
        {p.text}
      </Text>
    );
  // The loop cuts the text at the range offsets and relies on ranges that are in ascending order
  // and do not overlap. For an 11-character text with one range from 4 to 7, the pieces are 0 to 4
  // plain, 4 to 7 coloured and 7 to 11 plain.
  const pieces = [];
  let at = 0;
  ranges.forEach((range, i) => {
    // Skips an empty plain piece when a range starts the text or directly follows the previous
    // one.
    if (range.start > at) pieces.push(p.text.slice(at, range.start));
    const url = range.url;
    pieces.push(
      <Text
        key={i}
        testID={`text-message-${range.kind}`}
        style={{ color: argb(ACCENT) }}
        onPress={p.linksTappable && url ? () => open(url) : undefined}
      >
        {p.text.slice(range.start, range.end)}
      </Text>,
    );
    at = range.end;
  });
  // The text after the last range; without this step it would be lost.
  if (at < p.text.length) pieces.push(p.text.slice(at));
  return (
    <Text testID="text-message-text" selectable={p.selectable} style={style}>
      {pieces}
    </Text>
  );
}

export interface TextMessageCardProps {
  text: string;
  isMe: boolean;
  bubbleColor: number;
  quoteText?: string;
  selectable: boolean;
  selectionPosition?: Point;
  knownMentionNames: readonly string[];
  maxWidth?: number;
}

export function TextMessageCard(p: TextMessageCardProps) {
  const { width } = useWindowDimensions();
  const quote = p.quoteText?.trim() ?? '';
  const hasQuote = quote !== '';
  // A given maximum wins, then the quote width, then the sender's side. An own message without a
  // quote in a window 400 wide may grow to 304.
  const limit = p.maxWidth ?? (hasQuote ? w(297) : p.isMe ? width * 0.76 : w(287));
  // Tapping links and selecting text exclude each other: the same flag turns one on and the other
  // off.
  const text = (t: string, key?: number) => (
    <MessageText
      key={key}
      text={t}
      knownMentionNames={p.knownMentionNames}
      linksTappable={!p.selectable}
      selectable={p.selectable}
    />
  );
  let body;
  if (!p.selectable) body = text(p.text);
  else {
    const paragraphs = splitSelectableParagraphs(p.text);
    // With one paragraph or none, the whole original text is drawn, so a split that yields nothing
    // still shows the message.
    body =
      paragraphs.length <= 1 ? (
        <AutoSelectArea text={p.text}>{text(p.text)}</AutoSelectArea>
      ) : (
        <View>
          {paragraphs.map((para, i) => (
            <View key={i} style={i > 0 ? { marginTop: 8 } : undefined}>
              <TargetedAutoSelectArea target={p.selectionPosition} text={para}>
                {text(para)}
              </TargetedAutoSelectArea>
            </View>
          ))}
        </View>
      );
  }
  // Without a quote, the top corner on the sender's side is square: right for own messages, left
  // for others. A quoted bubble keeps all four corners round.
  const radius = r(12);
  // Used twice, for the sides of the bubble and, doubled, to narrow the quote header so that it
  // fits between them.
  const padding = w(16);
  return (
    <View
      testID={hasQuote ? 'quoted-text-message-card' : 'text-message-card'}
      style={{
        maxWidth: limit,
        alignSelf: p.isMe ? 'flex-end' : 'flex-start',
        backgroundColor: argb(p.bubbleColor),
        paddingHorizontal: padding,
        paddingVertical: 12,
        borderRadius: radius,
        borderTopRightRadius: !hasQuote && p.isMe ? 0 : radius,
        borderTopLeftRadius: !hasQuote && !p.isMe ? 0 : radius,
      }}
    >
      {hasQuote ? (
        <>
          <MessageQuoteHeader quoteText={quote} maxWidth={limit - 2 * padding} />
          <View style={{ height: w(12) }} />
        </>
      ) : null}
      {body}
    </View>
  );
}
