/*
 * Joins a group chat to the shared chat page in two halves: the ports through which the page's
 * logic opens sheets and other screens, and a hook that turns current state into the description
 * the shared page draws. The ports look the group part up when they are called, because they are
 * built before it exists. The hook reads from two sources: the page state passed in by the caller,
 * and the message engine, from which it subscribes to small derived values. Nothing is decided in
 * the drawing code itself; taps and long presses go back to the group part, whose state changes
 * lead to the next draw.
 */
import type { AttachedFile } from '../../../../core/models/attachedFile';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { pushForResult as pushPageForResult } from '../../../../core/navigation/pageResult';
import { useNotifierState, useProvider } from '../../../../core/providers/hooks';
import { AppBottomConfirmSheet } from '../../../../core/widgets/overlays/AppSheet';
import { argb, withOpacity } from '../../../../theme/color';
import { AppColors } from '../../../../theme/colors';
import { sp, w } from '../../../../theme/screenScale';
import { showChatDangerConfirmSheet } from '../../../../core/widgets/overlays/dangerConfirmSheet';
import { ChatAppBar } from '../../../chatComponents/ChatAppBar';
import { chatPageUi, type ChatPageBase } from '../../../chatComponents/chatPageWiring';
import type { ChatKindView } from '../../../chatComponents/page/chatKindView';
import { useDerivedState } from '../../../chatComponents/page/useDerivedState';
import { sameMap } from '../../../chatComponents/messageList/steadyProps';
import { groupChatProvider } from '../engine/groupChatProvider';
import { sortGroupMembersForAvatar } from '../../../group/groupAvatarOrder';
import type { GroupAnnouncementDetailArgs } from '../../../groupAnnouncements/GroupAnnouncementDetailPage';
import type { GroupContactPickerArgs } from '../../../groupInfo/GroupContactPicker';
import type { GroupInfoArgs } from '../../../groupInfo/GroupInfoPage';
import type { JumpTarget } from '../../../history/jumpTarget';
import { GroupAvatar } from '../../../messageViews/cards/GroupAvatar';
import type { GroupChatKind } from './groupChatKind';
import type {
  GroupChatPageParams,
  GroupChatPageState,
  GroupChatPageUi,
} from './groupChatPageState';
import { showGroupMentionPicker } from './GroupMentionPickerSheet';
import {
  formatDismissedTime,
  knownGroupMentionTexts,
  readOnlyPlaceholderText,
} from './groupPageRules';
import { dismissedNoticeText } from '../../../../im/message/groupNotices';
import { GroupRoutes } from './groupRoutes';
import { GroupMentionLocator, GroupTopNoticeBanner } from './GroupTopNoticeBanner';

/**
 * One shared instance, so the list gets the same reference on each draw; a set built inline would
 * look like a changed prop to any comparison by identity.
 */
const EMPTY_SET: ReadonlySet<string> = new Set();
/**
 * Shared for the same reason as the empty set above: the composer sees an unchanged reference
 * between draws.
 */
const NO_ATTACHMENTS: readonly AttachedFile[] = [];

/** The screen ports of a group's chat; `group` is the page's group part once it is made. */
export function groupPageUi(
  base: ChatPageBase,
  params: GroupChatPageParams,
  group: () => GroupChatKind | undefined,
): GroupChatPageUi {
  const { navigation } = base;
  return {
    ...chatPageUi(base, 'GroupChat'),
    // The exact label picks the sheet: "删除" gets the danger sheet, any other wording the ordinary
    // one, so rewording a caller's button can change which sheet appears. Comparing with `true`
    // turns a sheet closed without an answer into a refusal.
    confirm: async (title, text, label) =>
      label === '删除'
        ? (await showChatDangerConfirmSheet(label, text, title)) === true
        : (await AppBottomConfirmSheet.show(title, text, label)) === true,
    pickMention: (people, all) => showGroupMentionPicker(people, all),
    // Resolves once the detail page returns, and drops its result. The members are those known at
    // the moment of the call; before the group part exists the page receives an empty list.
    showAnnouncement: async (a) => {
      await pushPageForResult<GroupAnnouncementDetailArgs, undefined>(
        navigation,
        GroupRoutes.groupAnnouncementDetail,
        { groupId: params.groupId, announcement: a, members: group()?.state.members ?? [] },
      );
    },
    // Returns at once instead of waiting for the picker. The outcome comes through `send`, which
    // the picker runs with the chosen ids, and leaving the picker is a separate step,
    // `closePicker`.
    pickContactCard: (send) =>
      void pushPageForResult<GroupContactPickerArgs, undefined>(
        navigation,
        GroupRoutes.groupContactPicker,
        { title: '选择名片', confirmLabel: '发送', inGroup: [], complete: (ids) => send(ids) },
      ),
    // Goes back one step from the current screen, so it must be called while the picker is still
    // on top; called later, it would leave a different screen.
    closePicker: () => navigation.goBack(),
    // Members and the read-only flag are read at the call and passed as a snapshot, so later
    // changes in the chat do not reach the opened page through these arguments.
    openHistory: (title) =>
      pushPageForResult<GroupInfoArgs, JumpTarget>(navigation, GroupRoutes.groupInfo, {
        sessionId: params.sessionId,
        groupId: params.groupId,
        groupName: title,
        avatar: params.avatar,
        members: group()?.state.members ?? [],
        readOnly: group()?.readOnly ?? false,
      }),
  };
}

/**
 * Stands where the composer would be when the group cannot be written to. `bottom` is the gap
 * handed over by the shared page and is applied as it comes, while the other paddings are scaled
 * here.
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

/** The list's place while the group has no message: the dismissal, or an invitation to start. */
function EmptyGroup(p: { state: GroupChatPageState }) {
  // Reached only with no messages and loading finished, so a dismissed group that still has
  // messages shows them instead of this notice.
  if (p.state.writeState === 'dismissed')
    return (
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
          {formatDismissedTime(p.state.dismissedAt)}
        </Text>
        <View style={{ height: w(26) }} />
        <Text style={{ fontSize: sp(13), color: argb(AppColors.hint), textAlign: 'center' }}>
          {dismissedNoticeText(p.state.ownerName)}
        </Text>
      </View>
    );
  // Every other write state ends here, not just the active one.
  return (
    <View
      testID="group-chat-empty"
      style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}
    >
      <Text style={{ fontSize: sp(14), color: argb(AppColors.hint) }}>开始聊天</Text>
    </View>
  );
}

/**
 * The group's share of the chat page: the group's name and avatar in the app
 * bar, senders' names and avatars in the list, the announcement and pins over
 * it, the mention locator, pins in the row menu, and the read-only states.
 */
export function useGroupChatView(
  group: GroupChatKind,
  state: GroupChatPageState,
  onBack: () => void,
): ChatKindView {
  const params = group.params;
  // The rows are the list's to follow (`ChatKindView.engine`): the page draws again only when
  // what it derives from them changes.
  const engine = groupChatProvider.get({ sessionId: params.sessionId, groupId: params.groupId });
  const isSending = useNotifierState(engine, (s) => s.isSending);
  // Height of the folded banner, 0 until its first layout. It becomes the list's top inset only
  // while there is a banner, so a stale value does no harm after the last pin goes. Folded at 60
  // and unfolded to 200, it stays 60 and the rows do not jump.
  const [bannerHeight, setBannerHeight] = useState(0);
  const directory = group.directory;
  // Authors of pins are added because a pinned message may not be among the loaded ones, and the
  // banner takes its names from the same map as the list.
  const pinnedSenders = state.pinnedMessages.map((p) => p.senderId);
  // Each run may build a new map, so `sameMap` compares maps by content; an incoming message that
  // brings no new name then need not redraw the page.
  const names = useDerivedState(
    engine,
    (s) => directory.senderNames(s.messages, pinnedSenders),
    sameMap,
  );
  const avatars = useDerivedState(
    engine,
    (s) => directory.senderAvatars(s.messages, params.avatarMembers ?? []),
    sameMap,
  );
  const title = group.title;
  // Sorting comes before the cut, so of 12 members the first nine in avatar order are shown. Until
  // members are loaded, the opener's avatar members fill in.
  const navMembers =
    state.members.length > 0
      ? sortGroupMembersForAvatar(state.members)
          .slice(0, 9)
          .map((m) => ({
            userId: m.userId,
            displayName: directory.displayName(m.userId),
            avatarUrl: directory.avatar(m.userId),
          }))
      : (params.avatarMembers ?? []);
  const hasBanner = state.topAnnouncement !== undefined || state.pinnedMessages.length > 0;
  // Offset of the mention locator below whatever lies over the list: 112 with both an announcement
  // and pins, 68 with just one of them, 12 with neither.
  const locatorTop =
    state.topAnnouncement && state.pinnedMessages.length > 0 ? 112 : hasBanner ? 68 : 12;
  // Counts unread mentions among the engine's messages. A number compares by value, so the page
  // redraws for a new count and not for each new row.
  const mentionCount = useDerivedState(
    engine,
    (s) => group.mentions.unreadMentionMessageIds(s.messages).length,
    Object.is,
  );
  // Also true while initializing, so the empty-group notice does not flash up before the first
  // messages arrive.
  const showList = useNotifierState(engine, (s) => s.messages.length > 0 || s.isInitializing);

  return {
    testID: 'group-chat-page',
    appBar: (
      <ChatAppBar
        title={title}
        titleTestID="group-chat-title"
        moreTestID="group-chat-more-button"
        avatar={
          <GroupAvatar
            members={navMembers}
            fallbackName={title}
            fallbackAvatar={params.avatar}
            size={w(36)}
            keyPrefix="group-chat-navbar-group-avatar"
          />
        }
        onBack={onBack}
        onMore={() => void group.openHistory()}
        onAvatarTap={() => undefined}
        onTitleLongPress={() => undefined}
      />
    ),
    rows: useProvider(engine),
    list: {
      isLoadingMore: false,
      peerName: title,
      peerUsername: title,
      peerAvatar: params.avatar,
      showPeerNameLabels: true,
      usePeerNameFallback: false,
      senderNameById: names,
      senderAvatarById: avatars,
      streamingAgentMessageIds: EMPTY_SET,
      mentionTexts: knownGroupMentionTexts(state.members),
      // Passes on both appearing and disappearing rows; the mention part decides what either means
      // for unread mentions.
      onMessageVisibilityChanged: (m, visible) =>
        group.mentions.handleVisibilityChanged(m, visible),
      topInset: hasBanner ? bannerHeight : 0,
    },
    callbacks: {
      // All three long presses, the user's own avatar included, go to the same handler, which gets
      // the message and works out the sender from it.
      onPeerAvatarLongPress: (m) => group.mentions.mentionSender(m),
      onMyAvatarLongPress: (m) => group.mentions.mentionSender(m),
      onPeerNameLongPress: (m) => group.mentions.mentionSender(m),
    },
    empty: showList ? undefined : <EmptyGroup state={state} />,
    overList: (
      <>
        {state.pinnedExpanded ? (
          <Pressable
            testID="group-pinned-expanded-scrim"
            onPress={() => group.top.collapse()}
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
              onOpenAnnouncement={(x) => void group.top.openAnnouncement(x)}
              onToggle={
                state.pinnedMessages.length >= 2 ? () => group.top.toggleExpanded() : undefined
              }
              onOpenPin={(pin) => void group.top.scrollToPin(pin)}
              onUnpin={(pin) => void group.top.unpin(pin)}
            />
          </View>
        ) : null}
        <GroupMentionLocator
          count={mentionCount}
          top={locatorTop}
          onPress={() => void group.mentions.locateNext()}
        />
      </>
    ),
    readOnly: group.readOnly
      ? (gap) => (
          <ReadOnlyPlaceholder text={readOnlyPlaceholderText(state.writeState)} bottom={gap} />
        )
      : undefined,
    composer: {
      isSending,
      agentDockVisible: false,
      // The promise is dropped, so a failure must be dealt with inside `sendText`; the composer
      // learns of progress through `isSending`.
      onSend: () => void group.sendText(),
      // Does nothing, in step with `showAgentEntry: false` below; showing the entry would need a
      // real handler here.
      onAgentEntryTap: () => undefined,
      onMoreTap: () => void group.showMoreActions(),
      pastedAttachments: NO_ATTACHMENTS,
      showAgentEntry: false,
    },
    followsKeyboard: false,
    overlayClearsComposer: false,
  };
}
