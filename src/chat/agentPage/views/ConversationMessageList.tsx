import { memo, useMemo, useRef } from 'react';

import type { ImagePreviewItem } from '../../messageViews/agentReplyBlocks';
import type { AgentReplyCardCallbacks } from '../../messageViews/actionCards/agentReplyCardAnswers';
import type { Message } from '../../../im/message/message';
import { messageEntryGaps, SteadyDividers } from '../../chatComponents/messageList/chatListEntries';
import { ChatMessageListView } from '../../chatComponents/messageList/ChatMessageListView';
import { useCapabilityResetDismissal } from '../../chatComponents/actionOverlay/useCapabilityResetDismissal';
import type { ScrollPort } from '../../chatComponents/messageList/scrollPort';
import {
  ConversationMessageRow,
  type ConversationMessageRowProps,
  type PressedMessage,
  type ReplyContext,
} from './ConversationMessageRow';
import {
  buildImagePreviewGallery,
  buildMessageListEntries,
  carryStreamingKeys,
} from './messageListRules';
import { ConversationListRow } from './ConversationListRow';
import { listRowType } from '../conversationPageList';

export interface ConversationMessageListProps extends ReplyContext {
  messages: readonly Message[];
  /** Where the streaming rows read their growth from. */
  frames?: ConversationMessageRowProps['frames'];
  selectTextPosition?: { x: number; y: number };
  cardCallbacks: (messageId: string) => AgentReplyCardCallbacks;
  onImageLongPress: ConversationMessageRowProps['onImageLongPress'];
  onDocumentLongPress: ConversationMessageRowProps['onDocumentLongPress'];
  selectMode: boolean;
  selectedMessageIds: readonly string[];
  selectingTextMessageId?: string;
  bottomPadding: number;
  onToggleSelect: (id: string) => void;
  onLongPress: (message: Message, point: { x: number; y: number }, pressed: PressedMessage) => void;
  onCancelSelectText: () => void;
  /** The list hands its scroll position to the page. */
  onScrollPort: (port: ScrollPort | undefined) => void;
  onScroll: () => void;
  /** The content or the viewport changed size. */
  onResize: () => void;
  onDragChange: (dragging: boolean) => void;
  /** A message menu is open over the list: the rows under it stay where they are. */
  overlayOpen: boolean;
}

const GALLERY_FIELDS = [
  'imageUrl',
  'base64Data',
  'title',
  'sourceMessageId',
  'sourceConversationId',
  'sourceConversationTitle',
  'aiGenerated',
  'agentMode',
] as const;

function sameGallery(a: readonly ImagePreviewItem[], b: readonly ImagePreviewItem[]): boolean {
  return a.length === b.length && a.every((x, i) => GALLERY_FIELDS.every((k) => x[k] === b[i][k]));
}

const streaming = (m: Message) => m.isStreaming;

/**
 * Each streamed reply is drawn in a new cell that no later reply takes, so the
 * cells kept off the window are bounded: past these, the newest is let go.
 */
const RECYCLE_POOL = 4;

/**
 * The scrolling list of one agent conversation, on the chat pages' shared list.
 * Memoised over the page's stable handlers: a delta of a streamed reply draws
 * the streaming row again, a key press in the composer draws nothing here.
 */
export const ConversationMessageList = memo(function ConversationMessageList(
  p: ConversationMessageListProps,
) {
  useCapabilityResetDismissal();
  // Keys a reply keeps from its streaming id once it ends under its server id.
  const keys = useRef({
    shown: p.messages,
    aliases: new Map<string, string>(),
    dividers: new SteadyDividers(),
  });
  const entries = useMemo(() => {
    const k = keys.current;
    carryStreamingKeys(k.shown, p.messages, k.aliases);
    k.shown = p.messages;
    return buildMessageListEntries(p.messages, (m) => k.aliases.get(m.id) ?? m.id, k.dividers);
  }, [p.messages]);
  const selected = useMemo(() => new Set(p.selectedMessageIds), [p.selectedMessageIds]);
  // The rows take the gallery as a prop: while the same pictures come in the same order
  // they keep the one they were drawn with, so a streamed delta does not draw them all again.
  const shownGallery = useRef<readonly ImagePreviewItem[]>([]);
  const gallery = useMemo(() => {
    const next = buildImagePreviewGallery(p.messages, p.conversationId, p.agentName, p.agentMode);
    if (!sameGallery(shownGallery.current, next)) shownGallery.current = next;
    return shownGallery.current;
  }, [p.messages, p.conversationId, p.agentName, p.agentMode]);
  const extraData = useMemo(
    () => [selected, p.selectMode, p.selectingTextMessageId, gallery],
    [selected, p.selectMode, p.selectingTextMessageId, gallery],
  );
  const renderMessage = (message: Message, index: number) => {
    const gaps = messageEntryGaps(entries, index);
    return (
      <ConversationListRow message={message} top={gaps.top} bottom={gaps.bottom}>
        <ConversationMessageRow
          message={message}
          selected={selected.has(message.id)}
          selectMode={p.selectMode}
          selectingText={p.selectingTextMessageId === message.id}
          agentName={p.agentName}
          agentMode={p.agentMode}
          agentId={p.agentId}
          conversationId={p.conversationId}
          onToggleSelect={p.onToggleSelect}
          onLongPress={p.onLongPress}
          onCancelSelectText={p.onCancelSelectText}
          selectTextPosition={
            p.selectingTextMessageId === message.id ? p.selectTextPosition : undefined
          }
          gallery={gallery}
          frames={p.frames}
          cardCallbacks={p.cardCallbacks}
          onImageLongPress={p.onImageLongPress}
          onDocumentLongPress={p.onDocumentLongPress}
        />
      </ConversationListRow>
    );
  };

  return (
    <ChatMessageListView
      testID="conversation-message-list"
      entries={entries}
      renderMessage={renderMessage}
      itemType={listRowType}
      extraData={extraData}
      bottomPadding={p.bottomPadding}
      onScrollPort={p.onScrollPort}
      onScroll={p.onScroll}
      onResize={p.onResize}
      onDragChange={p.onDragChange}
      overlayOpen={p.overlayOpen}
      growing={streaming}
      scrolledEachGrowth
      recyclePool={RECYCLE_POOL}
    />
  );
});
