/*
 * Sorts a message's parts by kind and stacks them in one column: images, then a forwarded history
 * card, then text. The text parts are joined, the history is taken out of them, and what is left
 * is cut into segments. If a segment is a document, the segments are drawn one by one, as document
 * cards or bubbles; otherwise the whole text fills one bubble. Inside a bubble the quote is placed
 * above the text, and the innermost component decides between plain and selectable text.
 */
import { memo, useRef, useEffect, type ReactNode } from 'react';
import { Text, View, useWindowDimensions } from 'react-native';

import { useOptionalContainer } from '../../core/providers/hooks';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { r, sp, w } from '../../theme/screenScale';
import { ForwardContent } from '../../im/message/payloads/forwardContent';
import type { ImagePart, MessagePart, TextPart } from '../../im/message/message';
import type { ImagePreviewItem } from './agentReplyBlocks';
import type { MessageMediaFavoriteTarget } from '../../im/message/payloads/messageMediaFavoriteTarget';
import type { Point } from './selectionGate';
import {
  extractForwardedHistory,
  splitCodeBlocks,
  splitSelectableParagraphs,
  type BubbleSegment,
} from './userBubbleSegments';
import { loadAiGenerationProvenance } from './AiGenerationMessageScope';
import { AutoSelectArea, TargetedAutoSelectArea } from './AutoSelectArea';
import { ChatHistoryMessageCard } from './cards/ContactCards';
import { DocumentCard } from './cards/DocumentCard';
import { MessageQuoteHeader } from './cards/MessageQuoteHeader';
import { MessageImageThumbnail } from './messageImages';
import { useMessageViewActions } from './messageViewActions';
import type { PressedImage } from './cards/pressedCard';

/*
 * The user's own turn in an agent conversation, right-aligned: images, a
 * forwarded chat history, and the text in grey bubbles, cut at fenced code and
 * at the composer's attachment markers.
 */

export interface UserBubbleProps {
  parts: readonly MessagePart[];
  /**
   * Blank text counts as no quote. The quote is drawn inside a text bubble, so a message with no
   * text left shows none.
   */
  quoteText?: string;
  autoSelect?: boolean;
  /**
   * The long-press point, in window coordinates. It matters only when selectable text has several
   * paragraphs; without it each of them becomes a selecting area.
   */
  autoSelectPosition?: Point;
  enableImagePreview?: boolean;
  onImageLongPress?: (target: MessageMediaFavoriteTarget, pressed?: PressedImage) => void;
  messageId?: string;
  sourceConversationId?: string;
  sourceConversationTitle?: string;
  sourceDisplayName?: string;
  imageGallery?: readonly ImagePreviewItem[];
}

const BUBBLE_FILL = 0xfff2f4f5;

/**
 * A function, so the scaled width is read when a bubble renders. `MessageContent` takes the same
 * value off its limit twice, so the two must stay in step.
 */
const BUBBLE_PADDING = () => w(16);

function Bubble(p: { children: ReactNode }) {
  return (
    <View
      testID="user-bubble"
      style={{
        paddingHorizontal: BUBBLE_PADDING(),
        paddingVertical: w(12),
        backgroundColor: argb(BUBBLE_FILL),
        borderRadius: r(12),
        alignSelf: 'flex-end',
      }}
    >
      {p.children}
    </View>
  );
}

function BubbleText(p: { text: string; selectable: boolean; target?: Point }) {
  const style = { fontSize: sp(15), color: argb(0xd9000000), lineHeight: sp(15) * 1.4 };
  if (!p.selectable) return <Text style={style}>{p.text}</Text>;
  // Each paragraph gets its own area, so a long press can select just the one it landed on. When
  // the split gives one paragraph or none, the full text goes into a single area and the target is
  // not needed.
  const paragraphs = splitSelectableParagraphs(p.text);
  if (paragraphs.length <= 1)
    return (
      <AutoSelectArea text={p.text}>
        <Text selectable style={style}>
          {p.text}
        </Text>
      </AutoSelectArea>
    );
  return (
    <View>
      {paragraphs.map((para, i) => (
        <View key={i} style={i > 0 ? { marginTop: 8 } : undefined}>
          <TargetedAutoSelectArea target={p.target} text={para}>
            <Text selectable style={style}>
              {para}
            </Text>
          </TargetedAutoSelectArea>
        </View>
      ))}
    </View>
  );
}

function MessageContent(p: {
  text: string;
  quote?: string;
  selectable: boolean;
  target?: Point;
  /** The bubble's own limit. */
  maxWidth: number;
}) {
  const text = <BubbleText text={p.text} selectable={p.selectable} target={p.target} />;
  if (!p.quote) return text;
  // The quote may take the bubble's limit less both side paddings: a limit of 304 and a padding of
  // 16 leave 272. With empty text the quote stands alone, without the gap.
  return (
    <View style={{ alignItems: 'flex-start' }}>
      <MessageQuoteHeader quoteText={p.quote} maxWidth={p.maxWidth - 2 * BUBBLE_PADDING()} />
      {p.text !== '' ? <View style={{ marginTop: w(12) }}>{text}</View> : null}
    </View>
  );
}

function DocumentSegment(p: { segment: BubbleSegment; from: UserBubbleProps }) {
  const s = p.segment;
  return (
    <DocumentCard
      fileName={s.name ?? '未知文件'}
      mimeType={s.mime ?? 'application/octet-stream'}
      base64Data={s.data}
      url={s.url}
      fileSize={0}
      size="normal"
      gallery={p.from.imageGallery}
      sourceMessageId={p.from.messageId}
      sourceConversationId={p.from.sourceConversationId}
      sourceConversationTitle={p.from.sourceConversationTitle}
      sourceDisplayName={p.from.sourceDisplayName}
    />
  );
}

export const UserBubble = memo(function UserBubble(p: UserBubbleProps) {
  const { width } = useWindowDimensions();
  const actions = useMessageViewActions();
  const container = useOptionalContainer();
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs an effect, its cleanup and the effect once
    // more in development; without this the flag would stay false afterwards.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const images = p.parts.filter((x): x is ImagePart => x.kind === 'image');
  let text = p.parts
    .filter((x): x is TextPart => x.kind === 'text')
    .map((x) => x.text)
    .join('\n');
  const forwarded = extractForwardedHistory(text);
  // From here on `text` is only what follows the history, so the card's JSON is not drawn again in
  // a bubble.
  if (forwarded) text = forwarded.followingText;
  const hasText = text !== '';
  const segments = hasText ? splitCodeBlocks(text) : [];
  const mixed = segments.some((s) => s.isDocument);
  const selectable = p.autoSelect ?? false;
  // Trimming only decides whether there is a quote; the text is passed on as it was.
  const quote = p.quoteText?.trim() ? p.quoteText : undefined;
  // The provenance is loaded on tap, and the bubble may be gone by the time it arrives, so the
  // mounted flag is checked before the history is opened.
  const openForwarded = async () => {
    if (!forwarded) return;
    const provenance = await loadAiGenerationProvenance(container, p.messageId);
    if (!mounted.current) return;
    actions.openChatHistory(
      new ForwardContent({
        title: forwarded.title,
        badge: '',
        content: forwarded.json,
        messageType: 'p2p_chat_history',
      }),
      provenance,
    );
  };
  // The column's share of the window: 304 for a width of 400. The images are given the same 0.76
  // as their fraction.
  const limit = width * 0.76;
  // The quote is shown once, in the first text segment.
  const quoteAt = segments.findIndex((s) => !s.isDocument);
  return (
    <View
      testID="user-message"
      style={{ alignSelf: 'flex-end', alignItems: 'flex-end', maxWidth: limit }}
    >
      {images.map((img, i) => (
        <View key={`img-${i}`} style={{ marginBottom: 6 }}>
          <MessageImageThumbnail
            source={img.url}
            radius={12}
            fit="cover"
            widthFraction={0.76}
            enableImagePreview={p.enableImagePreview ?? false}
            onImageLongPress={p.onImageLongPress}
            from={p}
            actions={actions}
          />
        </View>
      ))}
      {forwarded ? (
        <View style={{ marginBottom: 6 }}>
          <ChatHistoryMessageCard content={forwarded.json} onTap={() => void openForwarded()} />
        </View>
      ) : null}
      {hasText && mixed ? (
        <View style={{ alignItems: 'flex-end', gap: 8 }}>
          {segments.map((s, i) => {
            if (s.isDocument) return <DocumentSegment key={i} segment={s} from={p} />;
            // For segments of document, text, text, `quoteAt` is 1 and only the second item gets
            // the quote. With documents alone it is -1, which matches no index.
            const showQuote = quote !== undefined && i === quoteAt;
            return (
              <Bubble key={i}>
                <MessageContent
                  text={s.text}
                  quote={showQuote ? quote : undefined}
                  selectable={selectable}
                  target={p.autoSelectPosition}
                  maxWidth={limit}
                />
              </Bubble>
            );
          })}
        </View>
      ) : hasText ? (
        <Bubble>
          <MessageContent
            text={text}
            quote={quote}
            selectable={selectable}
            target={p.autoSelectPosition}
            maxWidth={limit}
          />
        </Bubble>
      ) : null}
      {images.length > 0 && !hasText ? (
        <Text style={{ marginTop: 4, fontSize: 11, color: argb(AppColors.hint) }}>图片</Text>
      ) : null}
    </View>
  );
});
