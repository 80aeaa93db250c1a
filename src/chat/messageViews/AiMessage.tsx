/*
 * Draws an agent's reply as one column of keyed children. Cards and parts are turned into ordered
 * blocks, and each block is drawn as action cards, a media part or rich text. Streaming text takes
 * the place of the stored parts and goes through the same path, which also switches off card
 * answers and withholds the message's identity from the text. Redrawing hinges on object identity:
 * the memoised blocks, the stable set of card ids and the hand-written comparison must agree, or a
 * growing reply redraws pieces that did not change.
 */
import { memo, useMemo, useState, type ReactNode } from 'react';
import { Text, View, useWindowDimensions } from 'react-native';

import { AppIcon } from '../../core/widgets/AppIcon';
import { usePlatformPorts } from './usePlatformPorts';
import { argb } from '../../theme/color';
import { sp, w } from '../../theme/screenScale';
import type { ActionCard } from '../../im/message/actionCard';
import type { AgentTrace } from '../../im/message/agentTrace';
import { TextPart, type MessagePart } from '../../im/message/message';
import {
  buildOrderedAssistantBlocks,
  streamingIndicator,
  suppressDuplicateActionCardPromptParts,
  type ImagePreviewItem,
  type ReplyBlock,
} from './agentReplyBlocks';
import type { MessageMediaFavoriteTarget } from '../../im/message/payloads/messageMediaFavoriteTarget';
import { ActionCards, type ActionCardBatchSubmit } from './actionCards/ActionCards';
import type { ActionCardSubmit, CanSubmitCard } from './actionCards/ActionCardTile';
import { AgentThinkingChainEntry } from './trace/AgentThinkingChainEntry';
import { BrokenImageBox, MediaSkeleton, MessageImageThumbnail } from './messageImages';
import { useLoaderSource } from '../../core/widgets/images/imageAuth';
import { useMessageViewActions } from './messageViewActions';
import { GeneratingIndicator } from './GeneratingIndicator';
import { ChatRichContent } from '../richContent/ChatRichContent';
import type { PressedImage } from './cards/pressedCard';

/*
 * The three views of an agent's reply: finished, streaming and stopped. The
 * run-trace line comes first, then the text pieces, media and the reply's own
 * cards, each card placed at the offset of the text where the agent anchored
 * it. Blocks are memoised and keyed by their place, so a streaming reply only
 * draws again the piece that grew.
 */

const DARK_GREY = 0xff5f5a54;

export interface AiReplyCallbacks {
  onActionCardSubmit?: ActionCardSubmit;
  onActionCardBatchSubmit?: ActionCardBatchSubmit;
  canSubmitCard?: CanSubmitCard;
}

export interface AiMessageProps extends AiReplyCallbacks {
  /**
   * Not read while `streamingContent` is set.
   */
  parts: readonly MessagePart[];
  agentTrace?: AgentTrace;
  actionCards: readonly ActionCard[];
  agentMode?: string;
  agentId?: string;
  conversationId?: string;
  conversationTitle?: string;
  autoSelect?: boolean;
  /**
   * Compared by reference, as `imageGallery` is, so a fresh object with equal values still redraws
   * the blocks that depend on it.
   */
  autoSelectPosition?: { x: number; y: number };
  enableImagePreview?: boolean;
  onImageLongPress?: (target: MessageMediaFavoriteTarget, pressed?: PressedImage) => void;
  messageId?: string;
  sourceConversationId?: string;
  sourceConversationTitle?: string;
  sourceDisplayName?: string;
  imageGallery?: readonly ImagePreviewItem[];
  /** The owner hands the streaming text over at its own pace (see `ChatRichContent`). */
  growthPaced?: boolean;
}

/** The ids of a reply's own cards, one set per distinct list of ids. */
function useCardIds(cards: readonly ActionCard[]): ReadonlySet<string> {
  // The joined ids stand in for the list, so a new array with the same ids in the same order
  // returns the same Set. `sameBlock` compares that Set by reference and would otherwise redraw
  // all blocks. An empty key is handled apart because splitting '' gives [''], a set holding one
  // blank id.
  const key = cards.map((c) => c.id).join('\u0000');
  return useMemo(() => new Set(key === '' ? [] : key.split('\u0000')), [key]);
}

/** Every child but the first under a gap of 8; children keep their own keys. */
/** Each part at most as wide as the reply: a wide table scrolls inside it, text wraps. */
function withTopSpacing(children: [string, ReactNode][]): ReactNode[] {
  return children.map(([key, c], i) => (
    <View key={key} style={i === 0 ? { maxWidth: '100%' } : { maxWidth: '100%', marginTop: w(8) }}>
      {c}
    </View>
  ));
}

/**
 * One media part of a reply. The hooks run before the first return whatever the kind, since their
 * order must not change between draws.
 */
function MediaPart(p: { part: MessagePart; props: AiMessageProps }) {
  const actions = useMessageViewActions();
  const ports = usePlatformPorts();
  const { width } = useWindowDimensions();
  const [playing, setPlaying] = useState(false);
  const { part } = p;
  const played = part.kind === 'video' || part.kind === 'audio';
  // The hook cannot be skipped, so a part that is not played passes an empty address and its
  // result goes unused.
  const media = useLoaderSource(played ? part.url : '', 'web');
  if (part.kind === 'image')
    return (
      <MessageImageThumbnail
        source={part.url}
        radius={10}
        fit="contain"
        widthFraction={0.78}
        enableImagePreview={p.props.enableImagePreview ?? false}
        onImageLongPress={p.props.onImageLongPress}
        from={{ ...p.props, imageGallery: p.props.imageGallery }}
        actions={actions}
      />
    );
  // Kinds other than image, video and audio draw nothing here.
  if (!played) return null;
  const label = part.url.split('/').at(-1);
  const url = media.url;
  // An address the rule refuses is neither fetched nor played.
  if (url === undefined)
    return (
      <BrokenImageBox testID="reply-media-refused" height={part.kind === 'video' ? 120 : 56} />
    );
  if (part.kind === 'video') {
    // Without platform ports there is no surface, and the placeholder below then has no press
    // action. A playback error clears `playing`, which brings the placeholder back so that another
    // tap can try again.
    const Surface = ports?.videoPlayback.Surface;
    if (playing && Surface)
      return (
        <Surface
          source={url}
          headers={media.headers}
          width={width * 0.78}
          height={w(180)}
          onError={() => setPlaying(false)}
        />
      );
    return (
      <MediaSkeleton
        testID="reply-video-part"
        height={120}
        icon="play-circle-outline"
        label={label}
        onPress={Surface ? () => setPlaying(true) : undefined}
      />
    );
  }
  // Sound has no surface of its own: a tap hands the address and its headers to the audio port,
  // and the placeholder stays as it is.
  return (
    <MediaSkeleton
      testID="reply-audio-part"
      height={56}
      icon="headphones"
      label={label}
      onPress={ports ? () => ports.audioPlayback.play(url, media.headers) : undefined}
    />
  );
}

interface BlockProps {
  block: ReplyBlock;
  props: AiMessageProps;
  streaming: boolean;
  /**
   * The ids of the reply's own cards, passed to the rich text as `hiddenActionCardIds`.
   */
  hidden: ReadonlySet<string>;
}

/** One block of a reply; drawn again only when its own content changes. */
const ReplyBlockView = memo(function ReplyBlockView({
  block,
  props: p,
  streaming,
  hidden,
}: BlockProps) {
  // Both measures apply while streaming: the cards are disabled, and the batch handler is withheld
  // as well.
  if (block.kind === 'cards')
    return (
      <ActionCards
        cards={block.cards}
        onSubmit={p.onActionCardSubmit}
        onBatchSubmit={streaming ? undefined : p.onActionCardBatchSubmit}
        canSubmitCard={p.canSubmitCard}
        disabled={streaming}
      />
    );
  if (block.kind === 'part') return <MediaPart part={block.part} props={p} />;
  // While streaming, the message id, display name, long press and automatic selection are all held
  // back; they arrive together when `streaming` turns false, which `sameBlock` treats as a change.
  return (
    <ChatRichContent
      content={block.text}
      isStreaming={streaming}
      growthPaced={p.growthPaced}
      agentMode={p.agentMode}
      agentId={p.agentId}
      conversationId={p.conversationId}
      sourceConversationTitle={p.conversationTitle}
      sourceMessageId={streaming ? undefined : p.messageId}
      sourceDisplayName={streaming ? undefined : p.sourceDisplayName}
      hiddenActionCardIds={hidden}
      onActionCardSubmit={p.onActionCardSubmit}
      onActionCardBatchSubmit={streaming ? undefined : p.onActionCardBatchSubmit}
      canSubmitCard={p.canSubmitCard}
      actionCardsDisabled={streaming}
      onImageLongPress={streaming ? undefined : p.onImageLongPress}
      autoSelect={streaming ? false : p.autoSelect}
      autoSelectPosition={streaming ? undefined : p.autoSelectPosition}
    />
  );
}, sameBlock);

/**
 * True means the old drawing is kept. The `props` object is new whenever the reply draws, so the
 * default shallow comparison would never match; the fields are compared one by one instead. A prop
 * newly read for a text block must be added to its list below, or the block goes on showing the
 * old value.
 */
function sameBlock(a: BlockProps, b: BlockProps): boolean {
  if (a.streaming !== b.streaming || a.hidden !== b.hidden) return false;
  if (a.block.kind !== b.block.kind) return false;
  const same = (ka: keyof AiMessageProps) => a.props[ka] === b.props[ka];
  const callbacks =
    same('onActionCardSubmit') &&
    same('onActionCardBatchSubmit') &&
    same('canSubmitCard') &&
    same('onImageLongPress');
  if (a.block.kind === 'cards' && b.block.kind === 'cards') {
    // Cards are compared one by one by reference, so a rebuilt array holding the same card objects
    // does not redraw, while a replaced card does.
    const next = b.block.cards;
    return (
      callbacks &&
      a.block.cards.length === next.length &&
      a.block.cards.every((c, i) => c === next[i])
    );
  }
  if (a.block.kind === 'part' && b.block.kind === 'part')
    return (
      a.block.part === b.block.part &&
      callbacks &&
      same('enableImagePreview') &&
      same('imageGallery')
    );
  return (
    a.block.kind === 'text' &&
    b.block.kind === 'text' &&
    a.block.text === b.block.text &&
    callbacks &&
    same('growthPaced') &&
    same('agentMode') &&
    same('agentId') &&
    same('conversationId') &&
    same('conversationTitle') &&
    same('messageId') &&
    same('sourceDisplayName') &&
    same('autoSelect') &&
    same('autoSelectPosition')
  );
}

function useReplyBlocks(cards: readonly ActionCard[], parts: readonly MessagePart[]) {
  // Prompt parts that duplicate a card are dropped before the ordering. Both arrays are compared
  // by reference, so a caller that builds a new one on each draw has the blocks worked out again
  // each time.
  return useMemo(
    () => buildOrderedAssistantBlocks(cards, suppressDuplicateActionCardPromptParts(cards, parts)),
    [cards, parts],
  );
}

/**
 * One shared empty array, so that an empty stream does not look like a new list of parts on every
 * draw.
 */
const NO_PARTS: readonly MessagePart[] = [];

/**
 * A reply: finished, or while it is generated when `streamingContent` is set
 * (its cards are shown but cannot be answered). One component for both, so a
 * reply that ends keeps the blocks it drew instead of drawing them again.
 */
export const AiMessage = memo(function AiMessage(
  p: AiMessageProps & { streamingContent?: string; showContinueIndicator?: boolean },
) {
  const streamed = p.streamingContent;
  // Only undefined means finished; an empty string is a stream whose first text has not come yet.
  const streaming = streamed !== undefined;
  const streamedParts = useMemo(
    () =>
      streamed === undefined ? undefined : streamed === '' ? NO_PARTS : [new TextPart(streamed)],
    [streamed],
  );
  // An empty streamed list still wins over `p.parts`, because `??` gives way only to undefined.
  const blocks = useReplyBlocks(p.actionCards, streamedParts ?? p.parts);
  const hidden = useCardIds(p.actionCards);
  const hasTrace = p.agentTrace !== undefined && !p.agentTrace.isEmpty;
  // This return must stay below the hooks above. A finished reply with nothing to show does not
  // stop here and draws an empty view.
  if (streaming && blocks.length === 0 && !hasTrace)
    return (
      <View testID="ai-streaming-message">
        <GeneratingIndicator label="正在思考" />
      </View>
    );
  // The order of the pushes is the order on screen: trace, blocks, then the indicator.
  const children: [string, ReactNode][] = [];
  if (hasTrace)
    children.push([
      'trace',
      <AgentThinkingChainEntry
        key="trace"
        trace={p.agentTrace!}
        isStreaming={streaming}
        agentMode={p.agentMode}
        agentId={p.agentId}
        sourceMessageId={streaming ? undefined : p.messageId}
        conversationId={p.conversationId}
        sourceConversationTitle={p.conversationTitle}
        sourceDisplayName={streaming ? undefined : p.sourceDisplayName}
      />,
    ]);
  // The block's key also keys its wrapper in `withTopSpacing`. If it changed between draws, React
  // would mount the block anew and a video playing in it would fall back to its placeholder.
  for (const block of blocks)
    children.push([
      block.key,
      <ReplyBlockView
        key={block.key}
        block={block}
        props={p}
        streaming={streaming}
        hidden={hidden}
      />,
    ]);
  // False once the reply has finished, so the check below adds no indicator line then.
  const indicator =
    streaming &&
    streamingIndicator({
      content: streamed,
      hasTrace,
      hasCards: p.actionCards.length > 0,
      showContinueIndicator: p.showContinueIndicator ?? false,
    });
  if (indicator)
    children.push(['indicator', <GeneratingIndicator key="indicator" label={indicator} />]);
  return (
    <View
      testID={streaming ? 'ai-streaming-message' : 'ai-message'}
      style={{ alignItems: 'flex-start', alignSelf: 'stretch' }}
    >
      {withTopSpacing(children)}
    </View>
  );
});

export interface AiStreamingMessageProps extends AiReplyCallbacks {
  content: string;
  agentMode?: string;
  agentId?: string;
  agentTrace?: AgentTrace;
  actionCards: readonly ActionCard[];
  conversationId?: string;
  conversationTitle?: string;
  showContinueIndicator: boolean;
}

/** A reply while it is generated: its cards are shown but cannot be answered. */
export const AiStreamingMessage = memo(function AiStreamingMessage(p: AiStreamingMessageProps) {
  // `content` is taken out and passed on as `streamingContent`, which is what puts `AiMessage` in
  // its streaming state, even when it is empty.
  const { content, ...rest } = p;
  return <AiMessage {...rest} parts={NO_PARTS} streamingContent={content} />;
});

/** "已停止生成": a reply the user stopped. */
export function CancelledMessage() {
  // Takes no props, so text that arrived before the stop is not drawn here.
  return (
    <View testID="cancelled-message" style={{ flexDirection: 'row', alignItems: 'center' }}>
      <AppIcon name="stop-circle" size={w(16)} color={DARK_GREY} />
      <Text
        style={{ marginLeft: w(6), fontSize: sp(14), fontStyle: 'italic', color: argb(DARK_GREY) }}
      >
        已停止生成
      </Text>
    </View>
  );
}
