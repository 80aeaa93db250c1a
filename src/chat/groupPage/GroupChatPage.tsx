/*
 * Draws one group's conversation: app bar, message list with its banner and mention pill, and
 * below them the composer or a read-only strip. The outer component turns blank ids away and keys
 * the view by session. The view builds one GroupChatPageController per mount and gives it a ui
 * object for sheets and navigation. The controller and the chat provider hold the conversation's
 * data and redraw the view when it changes, and the view's callbacks go back to the controller and
 * its actions. The emoji panel, the text selection point and the banner height are kept in the
 * view itself.
 */
import { useFocusEffect, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { BackHandler, Keyboard, Pressable, Text, View } from 'react-native';

import { contactsProvider } from '../../contacts/providers/contactsNotifier';
import type { AppRouteParams } from '../../core/navigation/appNavigation';
import { pushForResult as pushPageForResult } from '../../core/navigation/pageResult';
import { authProvider } from '../../core/providers/auth/authProvider';
import { useNotifierState } from '../../core/providers/hooks';
import { appBottomGap } from '../../core/utils/motion';
import { useKeyboardInset } from '../../core/widgets/overlays/AppBottomSheetFrame';
import { AppBottomConfirmSheet } from '../../core/widgets/overlays/AppSheet';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { imWsServiceProvider } from '../../im/services/socket/imWsService';
import { argb, withOpacity } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { sp, w } from '../../theme/screenScale';
import { showChatDangerConfirmSheet } from '../agentPage/views/chatDangerConfirmSheet';
import { useHolderState } from '../agentPage/useHolderState';
import { ChatAppBar } from '../chatComponents/ChatAppBar';
import {
  useChatPageBase,
  useOpenedChatPage,
  chatPageUi,
  selectBarOf,
  sharedRowCallbacks,
  ChatPageFrame,
} from '../chatComponents/chatPageWiring';
import { MessageList } from '../chatComponents/messageList/MessageList';
import type {
  MessageCallbacks,
  ScreenPoint,
} from '../chatComponents/messageRow/messageCallbacks';
import { P2pChatInputArea } from '../composer/P2pChatInputArea';
import { groupChatProvider } from '../group/engine/groupChatProvider';
import type { GroupContactPickerArgs } from '../groupInfo/GroupContactPicker';
import type { GroupInfoArgs } from '../groupInfo/GroupInfoPage';
import type { JumpTarget } from '../history/jumpTarget';
import { GroupAvatar } from '../messageViews/cards/GroupAvatar';
import { sortGroupMembersForAvatar } from '../group/groupAvatarOrder';
import { ConversationContentScope } from '../chatComponents/ConversationContentScope';
import { bottomSpace, messageListBottomPadding } from '../chatComponents/page/bottomSpace';
import { GroupChatPageController } from './groupChatPageController';
import type { GroupChatPageParams, GroupChatPageUi } from './groupChatPageState';
import { showGroupMentionPicker } from './GroupMentionPickerSheet';
import {
  dismissedNoticeText,
  formatDismissedTime,
  knownGroupMentionTexts,
  readOnlyPlaceholderText,
} from './groupPageRules';
import { GroupRoutes } from './groupRoutes';
import type { GroupAnnouncementDetailArgs } from '../groupAnnouncements/GroupAnnouncementDetailPage';
import { GroupMentionLocator, GroupTopNoticeBanner } from './GroupTopNoticeBanner';

/**
 * One shared instance, so the list gets the same reference on each render instead of a new empty
 * set that would look like a changed prop.
 */
const EMPTY_SET: ReadonlySet<string> = new Set();

/** The conversation of one group. */
export function GroupChatPage() {
  const route = useRoute<RouteProp<AppRouteParams, typeof GroupRoutes.groupChat>>();
  const params = route.params;
  // An id of spaces alone counts as missing. The check stands before the view is mounted, so no
  // controller is ever built on a blank session or group id.
  if (!params?.sessionId?.trim() || !params.groupId?.trim()) {
    return <View testID="group-chat-page-missing" />;
  }
  // The key remounts the view when the route's session changes. Without it the controller, built
  // once per mount, would go on serving the previous group.
  return (
    <ConversationContentScope>
      <GroupChatView key={params.sessionId} params={params} />
    </ConversationContentScope>
  );
}

/**
 * Takes the composer's place when the group cannot be written to. The caller passes the bottom gap
 * in, because the strip is the lowest thing on the page and has to clear the screen edge itself.
 */
function ReadOnlyPlaceholder(p: { text: string; bottom: number }) {
  return (
    <View
      testID="group-read-only-placeholder"
      style={{
        backgroundColor: argb(AppColors.white),
        borderTopWidth: 0.5,
        borderTopColor: argb(AppColors.border),
        paddingHorizontal: w(16),
        paddingTop: w(14),
        paddingBottom: p.bottom,
      }}
    >
      <Text style={{ textAlign: 'center', fontSize: sp(14), color: argb(AppColors.hint) }}>
        {p.text}
      </Text>
    </View>
  );
}

/**
 * Reads the controller's state and the chat state on each render and derives names, avatars,
 * spacing and callbacks from them, so these follow a change without being stored a second time.
 */
function GroupChatView(props: { params: GroupChatPageParams }) {
  const base = useChatPageBase();
  const { container, navigation, insets, width, focus } = base;
  // Held here because several parts depend on it: the bottom spacing, the list padding, a touch on
  // the message area and the composer.
  const [emojiOpen, setEmojiOpen] = useState(false);
  // Where on the screen a text selection began. The id of the message being selected is in the
  // controller's state; the list needs both.
  const [selectPoint, setSelectPoint] = useState<ScreenPoint | undefined>();
  // The initializer runs once per mount, which keeps one controller across redraws. It also fixes
  // the params the ui callbacks see to those of the first render, which is enough because another
  // session mounts a new view.
  const [page] = useState(() => {
    // The ui object is needed to construct the controller, yet some of its callbacks read the
    // controller. They reach it through this variable, filled in just below, and fall back to an
    // empty list or false until then.
    let self: GroupChatPageController | undefined;
    const ui: GroupChatPageUi = {
      ...chatPageUi(base, 'GroupChat'),
      // The label picks the sheet: 删除 gets the danger sheet, anything else the ordinary one. The
      // argument order differs between the two. Just a strict true counts as consent, so any other
      // result means no.
      confirm: async (title, text, label) =>
        label === '删除'
          ? (await showChatDangerConfirmSheet(label, text, title)) === true
          : (await AppBottomConfirmSheet.show(title, text, label)) === true,
      pickMention: (people, all) => showGroupMentionPicker(people, all),
      // The members are read when the announcement is opened, not when the ui object is built, so
      // the detail page gets the list loaded by then. The promise settles after that page has
      // returned its result.
      showAnnouncement: async (a) => {
        await pushPageForResult<GroupAnnouncementDetailArgs, undefined>(
          navigation,
          GroupRoutes.groupAnnouncementDetail,
          { groupId: props.params.groupId, announcement: a, members: self?.state.members ?? [] },
        );
      },
      // Not awaited: the chosen ids come back through complete while the picker is still open. The
      // controller's send decides what happens next and can leave the picker standing after a
      // refusal.
      pickContactCard: (send) =>
        void pushPageForResult<GroupContactPickerArgs, undefined>(
          navigation,
          GroupRoutes.groupContactPicker,
          { title: '选择名片', confirmLabel: '发送', inGroup: [], complete: (ids) => send(ids) },
        ),
      // Goes back one screen, whichever is on top, so it must be called only while the picker is
      // the top one.
      closePicker: () => navigation.goBack(),
      // Resolves with the jump target the info page hands back, if it hands one back. Members and
      // the read-only flag are taken at the moment of opening.
      openHistory: (title) =>
        pushPageForResult<GroupInfoArgs, JumpTarget>(navigation, GroupRoutes.groupInfo, {
          sessionId: props.params.sessionId,
          groupId: props.params.groupId,
          groupName: title,
          avatar: props.params.avatar,
          members: self?.state.members ?? [],
          readOnly: self?.readOnly ?? false,
        }),
    };
    self = new GroupChatPageController(container, props.params, ui);
    return self;
  });
  useOpenedChatPage(page, focus, 'GroupChat');
  // Back on screen after another conversation: this one is the active session again.
  useFocusEffect(useCallback(() => page.publishActiveSession(), [page]));

  const state = useHolderState(page);
  // The selector returns the whole state, so each new chat state redraws the page, including
  // changes to isSending and isInitializing that are used further down.
  const chat = useNotifierState(
    groupChatProvider.get({ sessionId: props.params.sessionId, groupId: props.params.groupId }),
    (s) => s,
  );
  const wsStatus = useNotifierState(imWsServiceProvider, (s) => s);
  // The result is dropped on purpose: the subscription is there to redraw the page when contacts
  // change, so that the names and avatars asked of the directory below are worked out again.
  useNotifierState(contactsProvider, (s) => s.contacts);
  const user = useNotifierState(authProvider, (s) => s.user);
  // There is no dependency list, so this runs after each committed render, when the controller may
  // rely on the new content being in place.
  useEffect(() => page.afterRedraw());
  // The handler closes over selectMode, so it is registered again when the mode changes; with an
  // older closure the back key would act on the previous mode.
  useEffect(() => {
    // Returning true consumes the key press, so in select mode the back key ends the selection and
    // the page stays. Returning false passes the press on to the other handlers.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!state.selectMode) return false;
      page.actions.exitSelectMode();
      return true;
    });
    return () => sub.remove();
  }, [page, state.selectMode]);

  const keyboard = useKeyboardInset();
  const gap = appBottomGap(insets.bottom, width);
  // An open emoji panel wins over the keyboard when the mode is chosen. For example, with the
  // panel open and a keyboard inset of 300 still reported, the mode is emoji, not keyboard.
  const space = bottomSpace({
    gap,
    keyboard,
    pad: insets.bottom,
    emojiPanelOpen: emojiOpen,
    mode: emojiOpen ? 'emoji' : keyboard > 0 ? 'keyboard' : 'none',
    heldKeyboardHeight: 0,
    latestKeyboardHeight: 0,
    defaultEmojiPanelHeight: w(260),
  });
  const readOnly = page.readOnly;
  // Without a composer there is no quote bar or panel to make room for, so a fixed padding will
  // do. Otherwise the padding grows with the quote, and the panel's height counts only while it is
  // open.
  const listPadding = readOnly
    ? w(80)
    : messageListBottomPadding(state.quoteText, emojiOpen ? space.panel : 0);
  const directory = page.directory;
  // Senders of pinned messages are added because a pin may be older than the messages loaded here,
  // and the banner looks its names up in this same map.
  const names = directory.senderNames(
    chat.messages,
    state.pinnedMessages.map((p) => p.senderId),
  );
  const avatars = directory.senderAvatars(chat.messages, props.params.avatarMembers ?? []);
  const title = page.title;
  // Until the members are loaded, the avatar uses those that came with the route. Afterwards it
  // takes the first nine in avatar order: a group of twelve shows nine, a group of three shows
  // three. Sorting comes before the cut, otherwise the wrong nine could be picked.
  const navMembers =
    state.members.length > 0
      ? sortGroupMembersForAvatar(state.members)
          .slice(0, 9)
          .map((m) => ({
            userId: m.userId,
            displayName: directory.displayName(m.userId),
            avatarUrl: directory.avatar(m.userId),
          }))
      : (props.params.avatarMembers ?? []);
  const a = page.actions;
  // Someone who cannot manage the group gets an empty object, so the pin callbacks are absent from
  // the rows' callbacks rather than present and refusing.
  const pinCallbacks = state.canManage
    ? {
        onPin: (m: Parameters<MessageCallbacks['onCopy']>[0]) => void a.togglePin(m),
        pinLabelForMessage: (m: Parameters<MessageCallbacks['onCopy']>[0]) => a.pinLabel(m),
      }
    : {};
  // The shared callbacks are spread first, so a group entry with the same name replaces the shared
  // one. Moving the spread to the end would bring the shared behaviour back.
  const callbacks: MessageCallbacks = {
    ...sharedRowCallbacks(a, (open) => page.setOverlayOpen(open)),
    onSelectTextGlobalPosition: (point) => setSelectPoint(point),
    onFavorite: (m) => void a.favorites.favorite(m),
    onMediaFavorite: (m, t) => void a.favorites.favoriteMedia(m, t),
    onPeerAvatarTap: (m) => a.openMemberProfile(m),
    onMyAvatarTap: (m) => a.openMyProfile(m),
    // A long press on an avatar, one's own included, or on a sender's name goes to the same
    // method; what to do with one's own message is left to it.
    onPeerAvatarLongPress: (m) => page.mentions.mentionSender(m),
    onMyAvatarLongPress: (m) => page.mentions.mentionSender(m),
    onPeerNameLongPress: (m) => page.mentions.mentionSender(m),
    onUnsupported: (label) => AppSnackBar.showInfo(`${label}功能待接入`),
    onRetryAttachment: (m) => void page.retryMessage(m),
    ...pinCallbacks,
  };
  const hasBanner = state.topAnnouncement !== undefined || state.pinnedMessages.length > 0;
  // Measured by the banner's layout and used as the list's top inset. It keeps its last value when
  // the banner goes, which is why the list is given 0 whenever hasBanner is false.
  const [bannerHeight, setBannerHeight] = useState(0);
  // Places the mention pill below whatever lies at the top: 112 with both an announcement and
  // pins, 68 with one of the two, 12 with neither. Three pins without an announcement therefore
  // give 68.
  const locatorTop =
    state.topAnnouncement && state.pinnedMessages.length > 0 ? 112 : hasBanner ? 68 : 12;
  // Counts among the loaded messages, so a mention in a message not loaded yet does not add to the
  // pill.
  const mentionCount = page.mentions.unreadMentionMessageIds(chat.messages).length;
  // While the first load runs, the list is mounted although it is empty, so neither the dismissed
  // notice nor the empty text flashes up before the messages arrive.
  const showList = chat.messages.length > 0 || chat.isInitializing;

  return (
    <ChatPageFrame
      testID="group-chat-page"
      topInset={insets.top}
      appBar={
        <ChatAppBar
          title={title}
          titleTestID="group-chat-title"
          moreTestID="group-chat-more-button"
          avatar={
            <GroupAvatar
              members={navMembers}
              fallbackName={title}
              fallbackAvatar={props.params.avatar}
              size={w(36)}
              keyPrefix="group-chat-navbar-group-avatar"
            />
          }
          onBack={() => page.handleBack()}
          onMore={() => void page.openHistory()}
          onAvatarTap={() => undefined}
          onTitleLongPress={() => undefined}
        />
      }
      wsStatus={wsStatus}
      overlayInset={space.overlayInset}
      gap={gap}
      onMessageAreaTouch={() => {
        // The check avoids a needless state update on each touch while the panel is closed.
        if (emojiOpen) setEmojiOpen(false);
      }}
      messageArea={
        <>
          {showList ? (
            <MessageList
              messages={chat.messages}
              isLoadingMore={false}
              peerName={title}
              peerUsername={title}
              peerAvatar={props.params.avatar}
              myDisplayName={page.myDisplayName}
              myAvatar={user?.avatar?.trim() || undefined}
              showPeerNameLabels
              usePeerNameFallback={false}
              senderNameById={names}
              senderAvatarById={avatars}
              sessionId={props.params.sessionId}
              isSelectMode={state.selectMode}
              selectedMessageIds={new Set(state.selectedMessageIds)}
              selectingTextMessageId={state.selectTextMessageId}
              selectTextGlobalPosition={selectPoint}
              streamingAgentMessageIds={EMPTY_SET}
              mentionTexts={knownGroupMentionTexts(state.members)}
              highlightedMessageId={state.highlightedMessageId}
              bottomPadding={listPadding}
              actionOverlayBottomInset={0}
              callbacks={callbacks}
              onScrollPort={(port) => page.attachScroll(port)}
              onScroll={() => undefined}
              onMessageVisibilityChanged={(m, visible) =>
                page.mentions.handleVisibilityChanged(m, visible)
              }
              onResize={() => page.follower.stabilizeAfterResize()}
              topInset={hasBanner ? bannerHeight : 0}
              overlayOpen={state.overlayOpen}
            />
          ) : state.writeState === 'dismissed' ? (
            <View
              testID="group-dismissed-notice"
              style={{
                flex: 1,
                alignItems: 'center',
                justifyContent: 'center',
                paddingHorizontal: w(24),
              }}
            >
              <Text style={{ fontSize: sp(12), color: argb(AppColors.hint) }}>
                {formatDismissedTime(state.dismissedAt)}
              </Text>
              <View style={{ height: w(26) }} />
              <Text style={{ fontSize: sp(13), color: argb(AppColors.hint), textAlign: 'center' }}>
                {dismissedNoticeText(state.ownerName)}
              </Text>
            </View>
          ) : (
            <View
              testID="group-chat-empty"
              style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}
            >
              <Text style={{ fontSize: sp(14), color: argb(AppColors.hint) }}>开始聊天</Text>
            </View>
          )}
          {state.pinnedExpanded ? (
            <Pressable
              testID="group-pinned-expanded-scrim"
              onPress={() => page.collapsePinned()}
              style={{
                position: 'absolute',
                left: 0,
                right: 0,
                top: 0,
                bottom: 0,
                backgroundColor: argb(withOpacity(AppColors.white, 0.38)),
              }}
            />
          ) : null}
          {hasBanner ? (
            <View
              style={{ position: 'absolute', left: 0, right: 0, top: 0 }}
              onLayout={(e) => {
                // The folded banner's height: an unfolded list of pins lies over a scrim instead.
                if (!state.pinnedExpanded) setBannerHeight(e.nativeEvent.layout.height);
              }}
            >
              <GroupTopNoticeBanner
                announcement={state.topAnnouncement}
                pins={state.pinnedMessages}
                removable={state.canManage}
                expanded={state.pinnedExpanded}
                senderNameById={names}
                onOpenAnnouncement={(x) => void a.openAnnouncement(x)}
                onToggle={
                  state.pinnedMessages.length >= 2 ? () => page.togglePinnedExpanded() : undefined
                }
                onOpenPin={(pin) => a.scrollToPin(pin)}
                onUnpin={(pin) => void a.unpin(pin)}
              />
            </View>
          ) : null}
          <GroupMentionLocator
            count={mentionCount}
            top={locatorTop}
            onPress={() => void page.mentions.locateNext()}
          />
        </>
      }
      select={selectBarOf(state.selectMode, state.selectedMessageIds.length, a, () =>
        a.favorites.favoriteSelected(),
      )}
      composer={
        readOnly ? (
          <ReadOnlyPlaceholder text={readOnlyPlaceholderText(state.writeState)} bottom={gap} />
        ) : (
          <P2pChatInputArea
            textController={page.textController}
            textFocus={focus}
            isSending={chat.isSending}
            agentDockVisible={false}
            onSend={() => void page.sendText()}
            onAgentEntryTap={() => undefined}
            onMoreTap={() => void a.showMoreActions()}
            quoteText={state.quoteText}
            onCancelQuote={() => page.clearQuote()}
            pastedAttachments={[]}
            currentUserId={page.myUserId}
            emojiPanelHeight={space.emojiPanelHeight}
            emojiPanelBottomInset={space.emojiInset}
            bottomInset={space.overlayInset}
            emojiPanelVisible={emojiOpen}
            onEmojiPanelVisibilityChanged={(v) => {
              // The keyboard goes before the panel comes, since both would claim the space under
              // the input. Closing the panel leaves the keyboard alone.
              if (v) Keyboard.dismiss();
              // The composer reports the change but does not own it: the page keeps the value and
              // passes it back as emojiPanelVisible.
              setEmojiOpen(v);
            }}
            showAgentEntry={false}
          />
        )
      }
    />
  );
}
