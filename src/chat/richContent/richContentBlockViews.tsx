import { memo, useMemo, type ReactNode } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';

import type { Box } from '../../core/widgets/appMotion';
import { argb } from '../../theme/color';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { r, sp, w } from '../../theme/screenScale';
import type { ActionCard } from '../../im/message/actionCard';
import type { ActionCardBatchAnswer } from '../../im/message/actionCardSubmission';
import { ActionCards } from '../messageViews/actionCards/ActionCards';
import { ChatCodeBlock } from './code/ChatCodeBlock';
import { ChatHtmlBlock } from './artifact/ChatHtmlBlock';
import { ChatMarkdownBody } from './markdown/ChatMarkdownBody';
import { referencesUsedBy, type MarkdownReferences } from './markdown/chatMarkdownAst';
import type { RichInlineItem } from './chatRichContentBlocks';
import type { ChatRichSegment } from './chatRichSegments';
import { ChatTableBlock } from './ChatTableBlock';
import {
  agentLinkContextOf,
  artifactLinkValues,
  type AgentLinkContext,
} from './links/chatLinkTargets';
import type { ChatTextStyle } from './markdown/markdownStyles';
import { RichColors } from './markdown/markdownStyles';
import { useReplyState, type LinkSource } from './richContentContext';
import { RichDocumentCard, RichImageCard } from './RichMediaCards';
import { spaceAbove } from './registeredStyles';
import { box } from './plainElements';
import type { PieceInputs } from './richContentPieces';

/*
 * The blocks a rich content view is drawn with: a markdown block, an inline
 * item (cards, their placeholder, an attachment), a code, table or HTML
 * block, and the element of one piece of a text.
 */

/** What the owner draws for a group of inline action cards. */
export interface ActionCardsSlotProps {
  readonly cards: readonly ActionCard[];
  readonly onActionCardSubmit?: (card: ActionCard, answer: unknown) => void;
  readonly onActionCardBatchSubmit?: (answers: readonly ActionCardBatchAnswer[]) => void;
  readonly canSubmitCard?: (card: ActionCard) => boolean | null | undefined;
  readonly disabled: boolean;
}

/**
 * What every block is drawn with. What a reply's end changes (the streaming
 * flag, the source message, whether cards answer) is not here: only the
 * blocks that show it take it, so the end of a long reply keeps the rest.
 */
export interface SharedProps extends Omit<
  AgentLinkContext,
  'sourceMessageId' | 'sourceDisplayName'
> {
  autoSelect: boolean;
  autoSelectPosition?: { x: number; y: number };
  textStyle?: ChatTextStyle;
  fontSizeDelta: number;
  hiddenKey: string;
  /** The message's link reference definitions, for the blocks drawn one by one. */
  references?: MarkdownReferences;
  /** The source message, read when a link is tapped. */
  linkSource: Box<LinkSource>;
}

function InteractiveCardPlaceholder() {
  return (
    <View
      testID="chat-interactive-card-placeholder"
      style={{
        maxWidth: w(310),
        padding: w(12),
        borderRadius: r(12),
        backgroundColor: '#ffffff',
        borderWidth: 1,
        borderColor: argb(RichColors.border),
        flexDirection: 'row',
        alignItems: 'center',
      }}
    >
      <ActivityIndicator size={14} color={argb(RichColors.accent)} />
      <Text
        style={{
          marginLeft: w(8),
          fontSize: sp(14),
          lineHeight: sp(14) * 1.35,
          fontWeight: styleWeight(adjusted(600)),
          color: argb(RichColors.secondary),
        }}
      >
        正在生成交互卡片
      </Text>
    </View>
  );
}

/** One selectable markdown block; drawn again only when its own text or values change. */
const MarkdownBlockView = memo(function MarkdownBlockView(p: {
  text: string;
  gapBefore?: number;
  suppress: boolean;
  shared: SharedProps;
}) {
  const s = p.shared;
  const references = useMemo(
    () => s.references && referencesUsedBy(s.references, p.text),
    [s.references, p.text],
  );
  return (
    <ChatMarkdownBody
      text={p.text}
      gapBefore={p.gapBefore}
      references={references}
      {...agentLinkContextOf(s)}
      autoSelect={s.autoSelect}
      autoSelectPosition={s.autoSelectPosition}
      textStyle={s.textStyle}
      fontSizeDelta={s.fontSizeDelta}
      suppressFirstHeadingTop={p.suppress}
      linkSource={s.linkSource}
    />
  );
});

/** An inline item other than markdown: its cards, their placeholder, or an attachment. */
function InlineItem(p: {
  item: Exclude<RichInlineItem, { kind: 'markdown' }>;
  shared: SharedProps;
  slot: SlotRef;
}) {
  const { item, shared: s } = p;
  switch (item.kind) {
    case 'cards':
      return <InlineCards cards={item.cards} slot={p.slot} />;
    case 'cardPlaceholder':
      return <InteractiveCardPlaceholder />;
    case 'attachment': {
      const m = item.marker;
      const context = agentLinkContextOf(s);
      return m.isImage ? (
        <RichImageCard source={m.source} name={m.name} context={context} />
      ) : (
        <RichDocumentCard
          name={m.name}
          mimeType={m.mimeType}
          data={m.data}
          url={m.url}
          context={context}
        />
      );
    }
  }
}

function InlineCards(p: { cards: readonly ActionCard[]; slot: SlotRef }) {
  const { cardsDisabled } = useReplyState();
  const slot = p.slot.value;
  return (
    <>
      {(slot.render ?? renderInlineActionCards)({
        cards: p.cards,
        onActionCardSubmit: slot.onActionCardSubmit,
        onActionCardBatchSubmit: slot.onActionCardBatchSubmit,
        canSubmitCard: slot.canSubmitCard,
        disabled: cardsDisabled,
      })}
    </>
  );
}

function renderInlineActionCards(p: ActionCardsSlotProps): ReactNode {
  return (
    <ActionCards
      cards={p.cards}
      onSubmit={p.onActionCardSubmit}
      onBatchSubmit={p.onActionCardBatchSubmit}
      canSubmitCard={p.canSubmitCard}
      disabled={p.disabled}
    />
  );
}

export interface Slot {
  render?: (props: ActionCardsSlotProps) => ReactNode;
  onActionCardSubmit?: ActionCardsSlotProps['onActionCardSubmit'];
  onActionCardBatchSubmit?: ActionCardsSlotProps['onActionCardBatchSubmit'];
  canSubmitCard?: ActionCardsSlotProps['canSubmitCard'];
}

/** The card callbacks, read when the cards are drawn; they never force a redraw. */
export type SlotRef = Box<Slot>;

/** A code, table or HTML segment other than text. */
type BlockSegment = Exclude<ChatRichSegment, { kind: 'text' }>;

/** One code, table or HTML block; drawn again only when its segment or the shared values change. */
export const SegmentBlock = memo(function SegmentBlock(p: {
  segment: BlockSegment;
  /** The gap above it; none for the first. */
  gap?: number;
  /** Whether the reply still streams, for the blocks drawn differently meanwhile. */
  streaming: boolean;
  shared: SharedProps;
  slot: SlotRef;
}) {
  return box({
    testID: `chat-rich-segment-${p.segment.kind}`,
    style: p.gap === undefined ? undefined : spaceAbove(w(p.gap)),
    children: <SegmentContent {...p} />,
  });
});

function SegmentContent(p: {
  segment: BlockSegment;
  streaming: boolean;
  shared: SharedProps;
  slot: SlotRef;
}) {
  const { segment: seg, shared: s } = p;
  switch (seg.kind) {
    case 'table':
      return (
        <ChatTableBlock segment={seg} {...artifactLinkValues(s)} fontSizeDelta={s.fontSizeDelta} />
      );
    case 'html':
      return (
        <ChatHtmlBlock
          html={seg.html}
          isComplete={seg.isComplete}
          isStreaming={p.streaming}
          {...artifactLinkValues(s)}
        />
      );
    case 'code':
      return (
        <ChatCodeBlock
          code={seg.code}
          language={seg.language}
          isStreaming={p.streaming}
          {...artifactLinkValues(s)}
        />
      );
  }
}

export function pieceElement(piece: PieceInputs, shared: SharedProps, slot: SlotRef): ReactNode {
  const { item } = piece;
  // A piece with no box of its own takes the key itself.
  const key = piece.lead === 'none' ? piece.key : undefined;
  const drawn =
    item === undefined || item.kind === 'markdown' ? (
      <MarkdownBlockView
        key={key}
        text={piece.text ?? ''}
        gapBefore={piece.gapBefore}
        suppress={piece.suppress ?? false}
        shared={shared}
      />
    ) : (
      <InlineItem key={key} item={item} shared={shared} slot={slot} />
    );
  switch (piece.lead) {
    case 'segment':
      return box({
        key: piece.key,
        testID: 'chat-rich-segment-text',
        style: piece.gap === undefined ? undefined : spaceAbove(w(piece.gap)),
        children: piece.text === undefined && item === undefined ? null : drawn,
      });
    case 'item':
      return box({ key: piece.key, style: spaceAbove(w(8)), children: drawn });
    case 'none':
      return drawn;
  }
}
