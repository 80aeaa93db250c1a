import { memo, useMemo, useRef, type ReactNode } from 'react';
import { Pressable, View, type GestureResponderEvent, type PointerEvent } from 'react-native';

import { withLightLongPressFeedback } from '../../../core/utils/feedback';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { useLatest, useSteadyHandler } from '../../../core/widgets/appMotion';
import { w } from '../../../theme/screenScale';
import type { Message } from '../../../im/message/message';
import type { ImagePreviewItem } from '../../messageViews/agentReplyBlocks';
import {
  mediaFavoriteTargetFromAttachmentData,
  type MessageMediaFavoriteTarget,
} from '../../../im/message/payloads/messageMediaFavoriteTarget';
import {
  DocumentLongPressScope,
  type PressedDocument,
} from '../../messageViews/cards/documentLongPress';
import type { PressedImage } from '../../messageViews/cards/pressedCard';
import {
  AiGenerationLabelLine,
  AiGenerationMessageScope,
} from '../../messageViews/AiGenerationMessageScope';
import { AiMessage, CancelledMessage } from '../../messageViews/AiMessage';
import type { AgentReplyCardCallbacks } from '../../messageViews/actionCards/agentReplyCardAnswers';
import { UserBubble } from '../../messageViews/UserBubble';
import type { ConversationFrames } from '../conversationFrames';
import { useLiveMessage } from '../useConversationFrames';
import { SelectingTextLongPressGate } from '../../messageViews/AutoSelectArea';

/** The pressed row: its box on screen and a copy of its body for the highlight. */
export interface PressedMessage {
  readonly rect: { left: number; top: number; width: number; height: number };
  readonly child: ReactNode;
}

/** Who and where a reply is from, for its links, previews and cards. */
export interface ReplyContext {
  agentMode: string;
  agentId?: string;
  conversationId: string;
  agentName: string;
}

export interface ConversationMessageRowProps extends ReplyContext {
  message: Message;
  selected: boolean;
  selectMode: boolean;
  selectingText: boolean;
  /** Where the text selection started; for the selecting message only. */
  selectTextPosition?: { x: number; y: number };
  gallery: readonly ImagePreviewItem[];
  /** Where a streaming reply's row reads its growth from, once a frame. */
  frames?: ConversationFrames;
  cardCallbacks: (messageId: string) => AgentReplyCardCallbacks;
  onToggleSelect: (id: string) => void;
  onLongPress: (message: Message, point: { x: number; y: number }, pressed: PressedMessage) => void;
  /** A long-pressed image, with where the finger came down when the row saw it. */
  onImageLongPress: (
    message: Message,
    target: MessageMediaFavoriteTarget,
    point?: { x: number; y: number },
    pressed?: PressedImage,
  ) => void;
  /** A long-pressed file card inside the message, with what saving it would save. */
  onDocumentLongPress?: (
    message: Message,
    pressed: PressedDocument,
    target: MessageMediaFavoriteTarget,
  ) => void;
  onCancelSelectText: () => void;
}

/** The selection check column of select mode. */
function ConversationMessageSelectionWrapper(p: {
  selected: boolean;
  onTap: () => void;
  children: ReactNode;
  testID?: string;
}) {
  return (
    <Pressable
      testID={p.testID}
      onPress={p.onTap}
      onLongPress={withLightLongPressFeedback(p.onTap)}
      style={{ flexDirection: 'row' }}
    >
      <View style={{ width: 20, paddingTop: 6, marginRight: w(8) }}>
        <AppIcon
          testID={p.selected ? 'message-select-checked' : 'message-select-unchecked'}
          name={p.selected ? 'check-circle' : 'radio-button-unchecked'}
          size={20}
          color={p.selected ? 0xff00754a : 0xff9a948c}
        />
      </View>
      <View style={{ flex: 1 }} pointerEvents="none">
        {p.children}
      </View>
    </Pressable>
  );
}

/** The message drawn by the shared views; for the overlay copy nothing is interactive. */
/**
 * One pair of card callbacks per message for the row's whole life, calling the
 * owner's latest ones when a card is answered: new callbacks on every render
 * would draw every block of a streaming reply again on every delta.
 */
function useStableCardCallbacks(
  cardCallbacks: ConversationMessageRowProps['cardCallbacks'],
  messageId: string,
): AgentReplyCardCallbacks {
  const latest = useLatest(cardCallbacks);
  return useMemo(
    () => ({
      onActionCardSubmit: (card, answer) =>
        latest.value(messageId).onActionCardSubmit(card, answer),
      onActionCardBatchSubmit: (answers) =>
        latest.value(messageId).onActionCardBatchSubmit(answers),
    }),
    [latest, messageId],
  );
}

function ConversationMessageBody(p: ConversationMessageRowProps & { forOverlay?: boolean }) {
  // A streaming reply draws its own growth: the list above it is not drawn again per delta.
  const m = useLiveMessage(p.frames, p.message);
  const stableCards = useStableCardCallbacks(p.cardCallbacks, m.id);
  const interactive = !p.forOverlay && !p.selectMode;
  const selecting = !p.forOverlay && p.selectingText;
  // One function while the images take a long press: the reply's blocks are memoised over it.
  const imageLongPress = useSteadyHandler(
    interactive && !selecting
      ? (t: MessageMediaFavoriteTarget, pressed?: PressedImage) =>
          p.onImageLongPress(m, t, undefined, pressed)
      : undefined,
  );
  const source = {
    messageId: m.id,
    sourceConversationId: p.conversationId,
    sourceConversationTitle: p.agentName,
    sourceDisplayName: p.agentName,
  };
  if (m.role === 'user') {
    return (
      <AiGenerationMessageScope messageId={m.id} isAiGenerated={false}>
        <UserBubble
          parts={m.parts}
          quoteText={m.quoteText ?? undefined}
          autoSelect={selecting}
          autoSelectPosition={selecting ? p.selectTextPosition : undefined}
          enableImagePreview={interactive}
          onImageLongPress={imageLongPress}
          imageGallery={p.gallery}
          {...source}
        />
      </AiGenerationMessageScope>
    );
  }
  const cards = p.forOverlay ? {} : stableCards;
  const common = {
    agentMode: p.agentMode,
    agentId: p.agentId,
    agentTrace: m.agentTrace ?? undefined,
    actionCards: m.actionCards,
    conversationId: p.conversationId,
    conversationTitle: p.agentName,
    // Kept when the reply ends: a finished text is drawn as given either way, and a change
    // would have each block take its text again in a draw of its own.
    growthPaced: p.frames !== undefined,
    ...cards,
  };
  let body: ReactNode;
  if (m.isStreaming) {
    // The same component as the finished reply: the row keeps its blocks when the reply ends.
    body = (
      <AiMessage
        parts={m.parts}
        streamingContent={p.frames ? p.frames.drawnText(m) : m.content}
        showContinueIndicator
        {...common}
      />
    );
  } else if (m.isCancelled && m.content === '') {
    const bare = m.actionCards.length === 0 && (m.agentTrace?.isEmpty ?? true);
    body = bare ? (
      <CancelledMessage />
    ) : (
      <View>
        <AiMessage parts={[]} {...common} messageId={m.id} />
        <View style={{ height: 8 }} />
        <CancelledMessage />
      </View>
    );
  } else {
    body = (
      <AiMessage
        parts={m.parts}
        {...common}
        autoSelect={selecting}
        autoSelectPosition={selecting ? p.selectTextPosition : undefined}
        enableImagePreview={interactive}
        onImageLongPress={imageLongPress}
        imageGallery={p.gallery}
        {...source}
      />
    );
  }
  return (
    <AiGenerationMessageScope messageId={m.id} isAiGenerated agentMode={p.agentMode}>
      <View testID={`ai-message-${m.id}`} style={{ alignSelf: 'stretch' }}>
        {body}
        <AiGenerationLabelLine messageId={m.id} agentMode={p.agentMode} />
      </View>
    </AiGenerationMessageScope>
  );
}

/** One message of an agent conversation; a long press opens its action menu. */
export const ConversationMessageRow = memo(function ConversationMessageRow(
  p: ConversationMessageRowProps,
) {
  const m = p.message;
  const ref = useRef<View>(null);
  // The image views report a long press without its position: the row keeps the last touch.
  const downAt = useRef<{ x: number; y: number } | undefined>(undefined);
  const onImageLongPress: ConversationMessageRowProps['onImageLongPress'] = (
    message,
    t,
    _point,
    pressed,
  ) => p.onImageLongPress(message, t, downAt.current, pressed);
  const { onDocumentLongPress } = p;
  const documentLongPress =
    onDocumentLongPress && !p.selectMode && !p.selectingText
      ? (d: PressedDocument) =>
          onDocumentLongPress(
            m,
            d,
            mediaFavoriteTargetFromAttachmentData({
              base64Data: d.file.base64Data,
              fileName: d.file.name,
              fileUrl: d.file.url,
              mimeType: d.file.mimeType,
              extractedText: d.file.parsedText,
              previewUrl: d.file.previewPdfUrl,
              sourceMessageId: m.id,
              sourceConversationId: p.conversationId,
              sourceConversationTitle: p.agentName,
            }),
          )
      : undefined;
  const body = (
    <DocumentLongPressScope value={m.isStreaming ? undefined : documentLongPress}>
      <ConversationMessageBody {...p} onImageLongPress={onImageLongPress} />
    </DocumentLongPressScope>
  );
  // A streaming row takes no long press; the same element as a finished one, so it is kept.
  if (m.isStreaming) return <Pressable testID={`message-row-${m.id}`}>{body}</Pressable>;
  if (p.selectMode) {
    return (
      <ConversationMessageSelectionWrapper
        testID={`message-row-${m.id}`}
        selected={p.selected}
        onTap={() => p.onToggleSelect(m.id)}
      >
        {body}
      </ConversationMessageSelectionWrapper>
    );
  }
  const openMenu = (point: { x: number; y: number }) =>
    ref.current?.measureInWindow((left, top, width, height) => {
      if (!(width > 0 && height > 0)) return;
      p.onLongPress(m, point, {
        rect: { left, top, width, height },
        child: <ConversationMessageBody {...p} forOverlay />,
      });
    });
  const notePointer = (e: PointerEvent) => {
    downAt.current = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY };
  };
  if (p.selectingText) {
    // The selection takes the ordinary long press for itself; the gate still opens the menu,
    // once the selection has gone and the row is drawn again.
    const gateLongPress = () => {
      const point = downAt.current ?? { x: 0, y: 0 };
      p.onCancelSelectText();
      requestAnimationFrame(() => openMenu(point));
    };
    return (
      <View ref={ref} testID={`message-row-${m.id}`} onPointerDown={notePointer}>
        <SelectingTextLongPressGate onLongPress={gateLongPress}>{body}</SelectingTextLongPressGate>
      </View>
    );
  }
  const press = (e: GestureResponderEvent) =>
    openMenu({ x: e.nativeEvent.pageX, y: e.nativeEvent.pageY });
  return (
    <Pressable
      ref={ref}
      testID={`message-row-${m.id}`}
      onLongPress={press}
      delayLongPress={500}
      onPointerDown={notePointer}
    >
      {body}
    </Pressable>
  );
});
