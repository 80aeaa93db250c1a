/*
 * Shows a group's stored messages as bubbles, in one of two modes. Normally the list follows the
 * rows that the local store emits and stays scrolled to the end. After a history page returns a
 * jump target, locate loads the messages around it into a separate window, which replaces the live
 * rows until the user returns to the latest ones. Opening the page also clears the unread state,
 * first locally and then on the server.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ChatHistoryRoutes } from '../../core/navigation/appNavigation';
import { useContainer } from '../../core/providers/hooks';
import { debugLog } from '../../core/log/debugLog';
import { AppBarIconButton, AppBarWidget } from '../../core/widgets/AppBar';
import { AppIcon } from '../../core/widgets/AppIcon';
import { AppNetworkImage } from '../../core/widgets/images/AppNetworkImage';
import type { ImMessage } from '../../im/database/schema';
import { imSessionStateServiceProvider } from '../../im/services/sync/imSessionStateService';
import { localDbServiceProvider } from '../../im/services/localDbService';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { ContactCardMessageCard } from '../messageViews/cards/ContactCards';
import { RowAvatar } from '../messagesTab/ThreadAvatars';
import {
  openContactCardContent,
  type ContactCardPagesDeps,
} from '../messageViews/contactCardPages';
import { useContactCardPages } from '../messageViews/useContactCardPages';
import type { ChatViewArgs } from './chatViewArgs';
import { chatBubbleOf, indexOfMessage, localDayRange } from './chatViewRules';
import { chatHistoryArgsForGroup } from './historyOpeners';
import { pushForResult, useHistoryPage } from './historyNavigation';
import { readJumpTarget, type JumpTarget } from './jumpTarget';

/**
 * The row limit given to watchMessages for the live list. A message beyond it can still be shown,
 * because locate loads its own rows from the store.
 */
const FOLLOW_LIMIT = 200;

/**
 * The error placeholder has the same 160 by 120 size as the picture, so a failed download doesn't
 * change the row's height or move the messages around it.
 */
function MessageImage(p: { url: string }) {
  return (
    <AppNetworkImage
      url={p.url}
      width={160}
      height={120}
      fit="cover"
      error={() => (
        <View
          style={{
            width: 160,
            height: 120,
            backgroundColor: argb(AppColors.fill),
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AppIcon name="image" size={32} color={AppColors.hint} />
        </View>
      )}
    />
  );
}

/**
 * chatBubbleOf turns the stored message into a kind with its fields, and the kind picks both the
 * content and the frame. The sender's name appears above other people's messages, falling back to
 * senderId when the name is missing or blank.
 */
function Bubble(p: {
  m: ImMessage;
  located: boolean;
  showSender: boolean;
  peerName: string;
  cards: ContactCardPagesDeps;
}) {
  const bubble = chatBubbleOf(p.m);
  const mine = p.m.isMe;
  // An image without a url falls back to its title as text. In the last branch the user's own text
  // is white, which depends on the primary background set below for the kind text; a file keeps
  // the dark text colour because its bubble stays on the fill colour.
  const body =
    bubble.kind === 'contactCard' ? (
      <ContactCardMessageCard
        content={bubble.content}
        onTap={() => openContactCardContent(p.cards, bubble.content)}
      />
    ) : bubble.kind === 'image' ? (
      bubble.url ? (
        <MessageImage url={bubble.url} />
      ) : (
        <Text>{bubble.title}</Text>
      )
    ) : bubble.kind === 'file' ? (
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <AppIcon name="insert-drive-file" size={22} color={AppColors.primary} />
        <Text style={{ marginLeft: 6, fontSize: 14, color: argb(AppColors.text) }}>
          {bubble.fileName}
        </Text>
      </View>
    ) : (
      <Text
        style={{
          fontSize: 15,
          lineHeight: 21,
          color: argb(mine ? AppColors.white : AppColors.text),
        }}
      >
        {bubble.text}
      </Text>
    );
  // The located tint covers the full width of the row, not just the bubble. Pictures and contact
  // cards get no padding, so they reach the bubble's edge.
  return (
    <View
      testID={`chat-view-message-${p.m.msgId}`}
      style={{
        paddingHorizontal: 12,
        paddingVertical: 6,
        alignItems: mine ? 'flex-end' : 'flex-start',
        backgroundColor: p.located ? argb(0x2600754a) : undefined,
      }}
    >
      {p.showSender && !mine ? (
        <Text style={{ fontSize: 12, color: argb(AppColors.hint), marginBottom: 2 }}>
          {p.m.senderName?.trim() || p.m.senderId}
        </Text>
      ) : null}
      <View
        testID={p.located ? `chat-view-located-${p.m.msgId}` : undefined}
        style={{
          maxWidth: '78%',
          borderRadius: 12,
          padding: bubble.kind === 'image' || bubble.kind === 'contactCard' ? 0 : 10,
          overflow: 'hidden',
          // A card draws its own frame.
          backgroundColor:
            bubble.kind === 'contactCard'
              ? undefined
              : argb(mine && bubble.kind === 'text' ? AppColors.primary : AppColors.fill),
        }}
      >
        {body}
      </View>
    </View>
  );
}

/**
 * A read-only view of a group over the stored messages, until the group's
 * own chat page exists: it follows the newest
 * messages, marks the conversation read, and locates a message or a day that
 * a history page returns.
 */
export function ChatViewPage() {
  const page = useHistoryPage<ChatViewArgs, never>();
  const args = page.args;
  const container = useContainer();
  const insets = useSafeAreaInsets();
  const cards = useContactCardPages();
  const list = useRef<FlatList<ImMessage>>(null);
  const [rows, setRows] = useState<readonly ImMessage[]>([]);
  // Set while a located message is shown, with the rows around it and the msgId to highlight. The
  // live subscription keeps updating rows in the meantime, so clearing this value shows the
  // current messages without another query.
  const [window, setWindow] = useState<
    { rows: readonly ImMessage[]; locate: string } | undefined
  >();
  const sessionId = args?.sessionId ?? '';

  // The value returned by subscribe serves as the effect's cleanup, so the subscription ends when
  // the page goes away or the session changes. A failing watch is logged and leaves the last rows
  // in place.
  useEffect(() => {
    if (sessionId === '') return;
    const store = container.read(localDbServiceProvider);
    return store.watchMessages(sessionId, FOLLOW_LIMIT).subscribe(
      (found) => setRows(found),
      (error) => debugLog('ChatView', `watch failed: ${String(error)}`),
    );
  }, [container, sessionId]);

  useEffect(() => {
    if (sessionId === '') return;
    const store = container.read(localDbServiceProvider);
    const server = container.read(imSessionStateServiceProvider);
    // The local count is cleared first, so the unread mark goes away without waiting for the
    // network. The states the server returns are then applied one after another. An error at any
    // step skips the remaining ones and is only logged.
    void (async () => {
      await store.clearSessionsUnread([sessionId]);
      for (const state of await server.markRead([sessionId])) await store.applySessionState(state);
    })().catch((error: unknown) => debugLog('ChatView', `mark read failed: ${String(error)}`));
  }, [container, sessionId]);

  const locate = useCallback(
    async (target: JumpTarget | undefined) => {
      const jump = readJumpTarget(target);
      if (!jump || !page.mounted()) return;
      const store = container.read(localDbServiceProvider);
      // Stays null when the message isn't stored, the date gives no valid day range or that day
      // has no message. The list is then left as it was.
      let anchor: ImMessage | null = null;
      if ('msgId' in jump) anchor = await store.getMessageById(sessionId, jump.msgId);
      else {
        const day = localDayRange(jump.date);
        if (day) anchor = await store.getFirstMessageOnDate(sessionId, day.start, day.end);
      }
      // Checked again after each await, since the page may have been closed while the store was
      // being read.
      if (!anchor || !page.mounted()) return;
      const around = await store.getMessagesAround(sessionId, anchor.createdAt);
      if (page.mounted()) setWindow({ rows: around, locate: anchor.msgId });
    },
    [container, page, sessionId],
  );

  // The live rows are reversed for display while the window's rows are used as they come, so the
  // two queries deliver opposite orders: live rows m3, m2, m1 appear as m1, m2, m3 from top to
  // bottom. The copy is needed because reverse changes an array in place and this one is React
  // state.
  const shown = window?.rows ?? rows.slice().reverse();
  useEffect(() => {
    if (!window) return;
    const index = indexOfMessage(window.rows, window.locate);
    // Waits for the next frame so that the list has taken in the window's rows before it scrolls.
    // A position of 0.4 puts the message slightly above the middle. An index of -1, when the
    // anchor isn't among the rows, scrolls nowhere.
    if (index >= 0)
      requestAnimationFrame(() =>
        list.current?.scrollToIndex({ index, viewPosition: 0.4, animated: false }),
      );
  }, [window]);

  if (!args) return null;
  // Waits for the history page to close and passes its result straight to locate, which ignores a
  // result that holds no usable target.
  const openHistory = async () => {
    await locate(
      await pushForResult<unknown, JumpTarget>(
        page.navigation,
        ChatHistoryRoutes.chatHistory,
        chatHistoryArgsForGroup(args),
      ),
    );
  };
  // Scrolling to a row that hasn't been measured yet fails, so the failure handler tries the same
  // index again after 50 ms. Rows without a msgId are keyed by their local id. With no window
  // open, the id to highlight is undefined and no bubble is marked.
  return (
    <View
      testID="chat-view-page"
      style={{ flex: 1, backgroundColor: '#ffffff', paddingTop: insets.top }}
    >
      <AppBarWidget
        showBack
        onBack={() => page.close()}
        titleComponent={
          <View style={{ flexDirection: 'row', alignItems: 'center' }}>
            <RowAvatar name={args.title} source={args.avatar} size={28} fontSize={13} />
            <Text
              testID="chat-view-title"
              numberOfLines={1}
              style={{
                marginLeft: 8,
                fontSize: 17,
                fontWeight: '600',
                color: argb(AppColors.text),
              }}
            >
              {args.title}
            </Text>
          </View>
        }
        actions={
          <AppBarIconButton
            testID="chat-view-more"
            icon="manage-search"
            onPress={() => void openHistory()}
          />
        }
      />
      {window ? (
        <Text
          testID="chat-view-back-to-latest"
          onPress={() => setWindow(undefined)}
          style={{ textAlign: 'center', padding: 8, color: argb(AppColors.primary), fontSize: 13 }}
        >
          回到最新消息
        </Text>
      ) : null}
      <FlatList
        ref={list}
        testID="chat-view-list"
        data={shown}
        keyExtractor={(m) => m.msgId || String(m.id)}
        onScrollToIndexFailed={(info) =>
          setTimeout(
            () =>
              list.current?.scrollToIndex({
                index: info.index,
                viewPosition: 0.4,
                animated: false,
              }),
            50,
          )
        }
        onContentSizeChange={() => {
          // Keeps the newest message in view as rows arrive or grow. It has to stop while a window
          // is open, or the list would be pulled away from the located message.
          if (!window) list.current?.scrollToEnd({ animated: false });
        }}
        renderItem={({ item }) => (
          <Bubble
            m={item}
            located={item.msgId === window?.locate}
            showSender
            peerName={args.title}
            cards={cards}
          />
        )}
      />
    </View>
  );
}
