import { useMemo } from 'react';
import { View } from 'react-native';

import { w } from '../../../theme/screenScale';
import type { ImagePreviewItem } from '../../messageViews/agentReplyBlocks';
import type { AgentReplyCardCallbacks } from '../../messageViews/actionCards/agentReplyCardAnswers';
import type { Message } from '../../message/message';
import { messageEntryGaps } from '../../chatComponents/messageList/chatListEntries';
import { ChatMessageListView } from '../../chatComponents/messageList/ChatMessageListView';
import type { ScrollPort } from '../../chatComponents/messageList/scrollPort';
import {
  ConversationMessageRow,
  type ConversationMessageRowProps,
  type PressedMessage,
  type ReplyContext,
} from './ConversationMessageRow';
import { buildImagePreviewGallery, buildMessageListEntries } from './messageListRules';

export interface ConversationMessageListProps extends ReplyContext {
  messages: readonly Message[];
  selectTextPosition?: { x: number; y: number };
  cardCallbacks: (messageId: string) => AgentReplyCardCallbacks;
  onImageLongPress: ConversationMessageRowProps['onImageLongPress'];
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

/** The scrolling list of one agent conversation, on the chat pages' shared list. */
export function ConversationMessageList(p: ConversationMessageListProps) {
  const entries = useMemo(() => buildMessageListEntries(p.messages), [p.messages]);
  const selected = useMemo(() => new Set(p.selectedMessageIds), [p.selectedMessageIds]);
  const gallery = useMemo<ImagePreviewItem[]>(
    () =>
      buildImagePreviewGallery(p.messages, p.conversationId, p.agentName).map((g) => ({
        imageUrl: g.url,
        base64Data: g.base64Data,
        title: g.title,
      })),
    [p.messages, p.conversationId, p.agentName],
  );
  const renderMessage = (message: Message, index: number) => {
    const gaps = messageEntryGaps(entries, index);
    return (
      <View style={{ paddingTop: w(gaps.top), paddingBottom: w(gaps.bottom) }}>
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
          cardCallbacks={p.cardCallbacks}
          onImageLongPress={p.onImageLongPress}
        />
      </View>
    );
  };

  return (
    <ChatMessageListView
      testID="conversation-message-list"
      entries={entries}
      renderMessage={renderMessage}
      itemType={(m) => m.role}
      extraData={[selected, p.selectMode, p.selectingTextMessageId, gallery]}
      bottomPadding={p.bottomPadding}
      onScrollPort={p.onScrollPort}
      onScroll={p.onScroll}
      onResize={p.onResize}
      onDragChange={p.onDragChange}
      overlayOpen={p.overlayOpen}
    />
  );
}
