import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { BackHandler, Keyboard, Platform, View } from 'react-native';

import { contactsProvider } from '../../../contacts/providers/contactsNotifier';
import { authProvider } from '../../../core/providers/auth/authProvider';
import { useNotifierState } from '../../../core/providers/hooks';
import { appBottomGap } from '../../../core/utils/motion';
import { useKeyboardInset } from '../../../core/widgets/overlays/AppBottomSheetFrame';
import { imWsServiceProvider } from '../../../im/services/socket/imWsService';
import { w } from '../../../theme/screenScale';
import { useHolderState } from '../../../core/providers/useHolderState';
import {
  ChatPageFrame,
  selectBarOf,
  sharedRowCallbacks,
  useChatPageBase,
  useOpenedChatPage,
  type ChatPageBase,
} from '../../chatComponents/chatPageWiring';
import { ConversationContentScope } from '../../chatComponents/ConversationContentScope';
import { MessageList, type MessageListProps } from '../../chatComponents/messageList/MessageList';
import type { MessageCallbacks } from '../../chatComponents/messageRow/messageCallbacks';
import {
  actionOverlayBottomInset,
  bottomSpace,
  keyboardContentHeight,
  messageListBottomPadding,
} from '../../chatComponents/page/bottomSpace';
import type { ChatKindView, RowsSource } from '../../chatComponents/page/chatKindView';
import { usePageStore } from '../../../core/providers/pageShown';
import { P2pChatInputArea } from '../../composer/P2pChatInputArea';
import { useSteadyHandlers } from '../../chatComponents/messageList/steadyProps';
import type { GroupChatKind } from '../group/page/groupChatKind';
import type { GroupChatPageParams } from '../group/page/groupChatPageState';
import { groupPageUi, useGroupChatView } from '../group/page/groupChatView';
import type { FriendChatKind } from '../friend/page/friendChatKind';
import { friendPageUi, useFriendChatView } from '../friend/page/friendChatView';
import type { P2pChatPageParams } from '../friend/page/p2pChatPageState';
import { ChatPageController } from './chatPageController';
import type { ChatConversation, ChatPageState } from './chatPageState';

/** The conversation a chat page shows: a friend's or a group. */
export type ChatTarget =
  | { readonly kind: 'friend'; readonly params: P2pChatPageParams }
  | { readonly kind: 'group'; readonly params: GroupChatPageParams };

/** The page of one conversation, a friend's or a group's. */
export function ChatPage(props: { target: ChatTarget }) {
  const t = props.target;
  return (
    <ConversationContentScope>
      <ChatView key={`${t.kind}:${t.params.sessionId}`} target={t} />
    </ConversationContentScope>
  );
}

function ChatView(props: { target: ChatTarget }) {
  const base = useChatPageBase();
  const [page] = useState(() => {
    const t = props.target;
    let self: ChatPageController | undefined;
    const conversation: ChatConversation =
      t.kind === 'friend'
        ? { kind: 'friend', params: t.params, ui: friendPageUi(base, t.params) }
        : { kind: 'group', params: t.params, ui: groupPageUi(base, t.params, () => self?.group) };
    self = new ChatPageController(base.container, conversation);
    return self;
  });
  useOpenedChatPage(page, base.focus, page.kind === 'friend' ? 'P2pChat' : 'GroupChat');
  // Back on screen after another conversation: this one is the active session again.
  useFocusEffect(useCallback(() => page.publishActiveSession(), [page]));
  const state = useHolderState(page);
  return page.friend ? (
    <FriendChat page={page} friend={page.friend} state={state} base={base} />
  ) : (
    <GroupChat page={page} group={page.group!} state={state} base={base} />
  );
}

/**
 * The message list over the engine's rows, which it follows itself: a message arriving
 * draws the list, not the page around it. Each redraw of the list hands the page's
 * follower the rows drawn.
 */
function KindMessageList({
  page,
  rows,
  ...list
}: Omit<MessageListProps, 'messages'> & { page: ChatPageController; rows: RowsSource }) {
  const subscribe = useCallback((onChange: () => void) => rows.subscribe(onChange), [rows]);
  const messages = usePageStore(subscribe, () => rows.state.messages);
  useEffect(() => page.afterRedraw());
  return <MessageList {...list} messages={messages} />;
}

/** What the page hands the drawing of its kind. */
interface PageProps {
  page: ChatPageController;
  state: ChatPageState;
  base: ChatPageBase;
}

function FriendChat(p: PageProps & { friend: FriendChatKind }) {
  const kind = useFriendChatView(p.friend, p.state, () => p.page.handleBack());
  return <ChatPageBody page={p.page} state={p.state} base={p.base} kind={kind} />;
}

function GroupChat(p: PageProps & { group: GroupChatKind }) {
  const kind = useGroupChatView(p.group, p.state, () => p.page.handleBack());
  return <ChatPageBody page={p.page} state={p.state} base={p.base} kind={kind} />;
}

/**
 * What every conversation's page draws alike: the frame, the message list,
 * the selection bar and the composer with its emoji panel; the kind's view
 * adds its app bar, its panels and what its rows and composer do.
 */
function ChatPageBody({ page, state, base, kind }: PageProps & { kind: ChatKindView }) {
  const { insets, width, focus } = base;
  const wsStatus = useNotifierState(imWsServiceProvider, (s) => s);
  useNotifierState(contactsProvider, (s) => s.contacts);
  useNotifierState(authProvider, (s) => s.user);

  // The keyboard counts once it has held still for 80 ms.
  const keyboard = useKeyboardInset();
  const [aboveComposer, setAboveComposer] = useState(0);
  const follows = kind.followsKeyboard;
  useEffect(() => {
    const c = keyboardContentHeight(keyboard, insets.bottom);
    if (!follows || c <= 0) return;
    const t = setTimeout(() => page.keyboardSettled(c), 80);
    return () => clearTimeout(t);
  }, [keyboard, insets.bottom, page, follows]);
  useEffect(() => page.afterRedraw());
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      if (page.canLeave) return false;
      page.clearTransientInteractionForBack();
      return true;
    });
    return () => sub.remove();
  }, [page]);

  const gap = appBottomGap(insets.bottom, width);
  const space = bottomSpace({
    gap,
    keyboard,
    pad: insets.bottom,
    emojiPanelOpen: state.emojiPanelOpen,
    mode: state.mode,
    heldKeyboardHeight: state.heldKeyboardHeight,
    latestKeyboardHeight: state.latestKeyboardHeight,
    defaultEmojiPanelHeight: w(260),
  });
  // The composer keeps the emoji panel's place for the keyboard coming up in its stead. The
  // browser has no such keyboard: held there, the composer dropped under the pointer at the
  // next tap's press, when the field lost the focus, and the tap missed.
  const keyboardHold = Platform.OS === 'web' ? 0 : space.emojiPanelHeight;
  // The message area ends where the composer's input shell sits; the composer floats over it.
  // What the kind lays over the list above the composer (the agent dock, the credit card)
  // the last message keeps clear of.
  const listPadding = kind.readOnly
    ? w(80)
    : messageListBottomPadding(state.quoteText, state.emojiPanelOpen ? space.panel : 0) +
      aboveComposer;
  const a = page.actions;
  const callbacks: MessageCallbacks = {
    ...sharedRowCallbacks(a, page.favorites, (open) => page.setOverlayOpen(open)),
    onSelectTextGlobalPosition: (point) => page.setSelectTextPosition(point),
    onRetryAttachment: (m) => void page.retryMessage(m),
    ...kind.callbacks,
  };
  const keyboardCallbacks = follows
    ? {
        onKeyboardPanelRequested: () => page.keyboardRequested(keyboardHold),
        onTextInputFocusChanged: (f: boolean) => page.inputFocusChanged(f, keyboardHold),
      }
    : {};

  // New closures at every draw; the composer draws again only when what it shows changes.
  const composer = useSteadyHandlers({
    ...kind.composer,
    ...keyboardCallbacks,
    onCancelQuote: () => page.clearQuote(),
    onEmojiPanelVisibilityChanged: (v: boolean) => {
      if (v) Keyboard.dismiss();
      page.setEmojiPanelOpen(v);
    },
  });

  return (
    <ChatPageFrame
      testID={kind.testID}
      topInset={insets.top}
      appBar={kind.appBar}
      wsStatus={wsStatus}
      overlayInset={space.overlayInset}
      gap={gap}
      onMessageAreaTouch={() => {
        if (state.emojiPanelOpen) page.setEmojiPanelOpen(false);
      }}
      messageArea={
        <>
          {kind.empty ?? (
            <KindMessageList
              page={page}
              rows={kind.rows}
              {...kind.list}
              myDisplayName={page.myDisplayName}
              myAvatar={page.myAvatar}
              sessionId={page.sessionId}
              isSelectMode={state.selectMode}
              selectedMessageIds={new Set(state.selectedMessageIds)}
              selectingTextMessageId={state.selectTextMessageId}
              selectTextGlobalPosition={page.selectTextPosition}
              highlightedMessageId={state.highlightedMessageId}
              bottomPadding={listPadding}
              actionOverlayBottomInset={
                kind.overlayClearsComposer ? actionOverlayBottomInset(listPadding) : 0
              }
              callbacks={callbacks}
              onScrollPort={(port) => page.attachScroll(port)}
              onScroll={() => page.handleScroll()}
              onResize={() => page.follower.stabilizeAfterResize()}
              overlayOpen={state.overlayOpen}
            />
          )}
          {kind.overList}
        </>
      }
      select={selectBarOf(state.selectMode, state.selectedMessageIds.length, a, page.favorites)}
      composer={
        kind.readOnly?.(gap) ?? (
          <View>
            <View onLayout={(e) => setAboveComposer(e.nativeEvent.layout.height)}>
              {kind.aboveComposer}
            </View>
            <P2pChatInputArea
              {...composer}
              textController={page.textController}
              textFocus={focus}
              quoteText={state.quoteText}
              currentUserId={page.myUserId}
              emojiPanelHeight={space.emojiPanelHeight}
              emojiPanelBottomInset={space.emojiInset}
              bottomInset={space.overlayInset}
              emojiPanelVisible={state.emojiPanelOpen}
            />
          </View>
        )
      }
    />
  );
}
