import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Platform,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { AppTimeFormatter } from '../../../core/utils/timeFormatter';
import { argb } from '../../../theme/color';
import { styleWeight, adjusted } from '../../../theme/fontWeight';
import { sp, w } from '../../../theme/screenScale';
import type { ImagePreviewItem } from '../../messageViews/agentReplyBlocks';
import type { AgentReplyCardCallbacks } from '../../messageViews/actionCards/agentReplyCardAnswers';
import type { Message } from '../../message/message';
import {
  pinnedBottomOffsetAfterResize,
  type ScrollMetrics,
  type ScrollPort,
} from '../conversationScroll';
import {
  ConversationMessageRow,
  type ConversationMessageRowProps,
  type PressedMessage,
  type ReplyContext,
} from './ConversationMessageRow';
import {
  buildImagePreviewGallery,
  buildMessageListEntries,
  messageEntryGaps,
  type MessageListEntry,
} from './messageListRules';
import { webVerticalPanOnly } from './webVerticalPan';

/** The centred time label between messages; nothing for an empty text. */
export function ChatTimeDivider(p: { time: number; padding?: number }) {
  const text = AppTimeFormatter.formatChatDividerTimeFromMs(p.time);
  if (text === '') return null;
  return (
    <View style={{ alignItems: 'center', padding: p.padding ?? 0 }}>
      <Text
        testID="chat-time-divider"
        style={{
          fontSize: sp(12),
          lineHeight: sp(12) * 1.33,
          color: argb(0xff72777a),
          fontWeight: styleWeight(adjusted(500)),
        }}
      >
        {text}
      </Text>
    </View>
  );
}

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

/** The gallery the rows were drawn with, kept while the same pictures come in the same order. */
class GalleryHolder {
  private shown: readonly ImagePreviewItem[] = [];

  take(next: readonly ImagePreviewItem[]): readonly ImagePreviewItem[] {
    const a = this.shown;
    const same =
      a.length === next.length &&
      a.every(
        (x, i) =>
          x.imageUrl === next[i].imageUrl &&
          x.base64Data === next[i].base64Data &&
          x.title === next[i].title,
      );
    if (!same) this.shown = next;
    return this.shown;
  }
}

/**
 * The scrolling list of one agent conversation, rows built lazily. Memoised
 * with its rows: a delta of a streamed reply draws the streaming row again,
 * a key press in the composer draws nothing here.
 */
export const ConversationMessageList = memo(function ConversationMessageList(
  p: ConversationMessageListProps,
) {
  const list = useRef<FlashListRef<MessageListEntry>>(null);
  const metrics = useRef({ offset: 0, content: 0, viewport: 0, laidOut: false });
  const dragging = useRef(false);
  const overlayOpen = useRef(p.overlayOpen);
  useEffect(() => {
    overlayOpen.current = p.overlayOpen;
  }, [p.overlayOpen]);
  const entries = useMemo(() => buildMessageListEntries(p.messages), [p.messages]);
  // Frames asked for before the list has its first layout run once it has one.
  const waiting = useRef<(() => void)[]>([]);
  const flushWaiting = () => {
    const m = metrics.current;
    if (!m.laidOut || m.content === 0) return;
    for (const a of waiting.current.splice(0)) requestAnimationFrame(a);
  };
  const { onScrollPort } = p;
  // Sizes count once the list has both its viewport and its content.
  const resized = () => {
    if (metrics.current.laidOut && metrics.current.content > 0) p.onResize();
  };

  useEffect(() => {
    const port: ScrollPort = {
      metrics: (): ScrollMetrics | undefined => {
        const m = metrics.current;
        if (!m.laidOut) return undefined;
        // Laid out oldest first, however long the conversation.
        return {
          offset: m.offset,
          minExtent: 0,
          maxExtent: Math.max(0, m.content - m.viewport),
          reversed: false,
        };
      },
      jumpTo: (offset) => list.current?.scrollToOffset({ offset, animated: false }),
      animateTo: (offset) => list.current?.scrollToOffset({ offset, animated: true }),
      afterFrame: (action) => {
        const m = metrics.current;
        if (m.laidOut && m.content > 0) requestAnimationFrame(action);
        else waiting.current.push(action);
      },
    };
    onScrollPort(port);
    return () => onScrollPort(undefined);
  }, [onScrollPort]);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      metrics.current.offset = e.nativeEvent.contentOffset.y;
      p.onScroll();
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [p.onScroll],
  );

  const selected = useMemo(() => new Set(p.selectedMessageIds), [p.selectedMessageIds]);
  const [shown] = useState(() => new GalleryHolder());
  const gallery = useMemo(
    () =>
      shown.take(
        buildImagePreviewGallery(p.messages, p.conversationId, p.agentName).map(
          (g): ImagePreviewItem => ({ imageUrl: g.url, base64Data: g.base64Data, title: g.title }),
        ),
      ),
    [shown, p.messages, p.conversationId, p.agentName],
  );
  const renderItem = ({ item, index }: { item: MessageListEntry; index: number }) => {
    if (item.kind === 'divider') return <ChatTimeDivider time={item.time} />;
    const gaps = messageEntryGaps(entries, index);
    return (
      <View style={{ paddingTop: w(gaps.top), paddingBottom: w(gaps.bottom) }}>
        <ConversationMessageRow
          message={item.message}
          selected={selected.has(item.message.id)}
          selectMode={p.selectMode}
          selectingText={p.selectingTextMessageId === item.message.id}
          agentName={p.agentName}
          agentMode={p.agentMode}
          agentId={p.agentId}
          conversationId={p.conversationId}
          onToggleSelect={p.onToggleSelect}
          onLongPress={p.onLongPress}
          onCancelSelectText={p.onCancelSelectText}
          selectTextPosition={
            p.selectingTextMessageId === item.message.id ? p.selectTextPosition : undefined
          }
          gallery={gallery}
          cardCallbacks={p.cardCallbacks}
          onImageLongPress={p.onImageLongPress}
        />
      </View>
    );
  };

  return (
    <FlashList
      testID="conversation-message-list"
      ref={list}
      data={entries}
      keyExtractor={(e) => e.key}
      getItemType={(e) => (e.kind === 'divider' ? 'divider' : e.message.role)}
      renderItem={renderItem}
      extraData={[selected, p.selectMode, p.selectingTextMessageId, gallery]}
      contentContainerStyle={{
        paddingHorizontal: w(20),
        paddingTop: w(20),
        paddingBottom: p.bottomPadding,
      }}
      // The browser's scroll view dismisses on every scroll, the list's own following too:
      // the composer would lose its focus while a reply streams.
      keyboardDismissMode={Platform.OS === 'web' ? 'none' : 'on-drag'}
      maintainVisibleContentPosition={{ disabled: true }}
      overrideProps={webVerticalPanOnly ? { style: webVerticalPanOnly } : undefined}
      onLayout={(e) => {
        metrics.current.viewport = e.nativeEvent.layout.height;
        metrics.current.laidOut = true;
        flushWaiting();
        resized();
      }}
      onContentSizeChange={(_w, h) => {
        const m = metrics.current;
        const pinned = m.laidOut
          ? pinnedBottomOffsetAfterResize(m, h, dragging.current || overlayOpen.current)
          : undefined;
        m.content = h;
        if (pinned !== undefined) {
          list.current?.scrollToOffset({ offset: pinned, animated: false });
        }
        flushWaiting();
        resized();
      }}
      onScroll={onScroll}
      scrollEventThrottle={16}
      onScrollBeginDrag={() => {
        dragging.current = true;
        p.onDragChange(true);
      }}
      onScrollEndDrag={() => {
        dragging.current = false;
        p.onDragChange(false);
      }}
    />
  );
});
