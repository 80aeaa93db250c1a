import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { useContainer, useNotifierState } from '../../core/providers/hooks';
import type { ProviderReader } from '../../im/services/dispatcher/imFrameSinks';
import { authProvider } from '../../core/providers/auth/authProvider';
import { AppBarWidget } from '../../core/widgets/AppBar';
import { AppUserAvatar } from '../../core/widgets/images/Avatars';
import { AppSheet } from '../../core/widgets/overlays/AppSheet';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { pushOverlayPage } from '../../core/widgets/overlays/OverlayPage';
import { usePopRoute } from '../../core/widgets/overlays/appOverlay';
import type { ImContact } from '../../im/database/schema';
import { contactsProvider } from '../../contacts/providers/contactsNotifier';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { sp, w } from '../../theme/screenScale';
import type { ForwardContent } from '../message/payloads/forwardContent';
import { ForwardConfirmSheet } from '../chatComponents/ForwardConfirmSheet';
import type { ForwardGroupTarget } from '../peer/forward/forwardFriendService';
import { sessionListProvider } from '../sessionList/sessionListNotifier';
import { StackActions } from '@react-navigation/native';
import { AppRoutes, navigationRef } from '../../core/navigation/appNavigation';
import { showAgentForwardSheet } from './AgentForwardSheet';
import {
  forwardToFriends,
  forwardToGroups,
  recentForwardStore,
  shownError,
} from './forwardActions';
import {
  recentContacts,
  recipientText,
  threadRowItems,
  type ForwardAgentTarget,
  type ForwardFriendTarget,
  type ForwardRowItem,
} from './forwardTargets';

/** What a send from the picker reached: the friends chosen (1 for a group) and the first of them. */
export interface ForwardFriendPickerResult {
  readonly count: number;
  readonly firstContact: ImContact | null;
}

type SendTarget = { friends: readonly ImContact[] } | { group: ForwardGroupTarget };

const AVATAR = 40;
const RECENT_AVATAR = 48;

function ConfirmSheet(p: {
  target: SendTarget;
  /** The note typed so far on this page: it outlives one sheet. */
  note: string;
  onNoteChange: (note: string) => void;
  send: (note: string) => Promise<void>;
}) {
  const group = 'group' in p.target;
  return (
    <ForwardConfirmSheet
      recipientName={'group' in p.target ? p.target.group.title : recipientText(p.target.friends)}
      recipientAvatar={'group' in p.target ? p.target.group.avatar : p.target.friends[0]?.avatar}
      recipientTestID={group ? 'forward-confirm-group-target' : undefined}
      note={p.note}
      onNoteChange={p.onNoteChange}
      send={async (note) => {
        try {
          await p.send(note);
          return true;
        } catch (error) {
          AppSnackBar.showError(shownError(error));
          return false;
        }
      }}
    />
  );
}

function TargetRow(p: {
  testID: string;
  title: string;
  subtitle: string;
  avatar: string | null | undefined;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={p.testID}
      onPress={p.onPress}
      style={{
        height: w(64),
        flexDirection: 'row',
        alignItems: 'center',
        paddingHorizontal: w(16),
        gap: w(12),
      }}
    >
      <AppUserAvatar name={p.title} avatar={p.avatar} size={w(AVATAR)} />
      <View style={{ flex: 1 }}>
        <Text numberOfLines={1} style={{ fontSize: sp(15), color: argb(AppColors.text) }}>
          {p.title}
        </Text>
        <Text
          numberOfLines={1}
          style={{ marginTop: w(2), fontSize: sp(12), color: argb(AppColors.caption) }}
        >
          {p.subtitle || ' '}
        </Text>
      </View>
    </Pressable>
  );
}

function SectionLabel(p: { text: string }) {
  return (
    <Text
      style={{
        paddingHorizontal: w(16),
        paddingVertical: w(8),
        fontSize: sp(12),
        color: argb(AppColors.caption),
      }}
    >
      {p.text}
    </Text>
  );
}

function ForwardPickerPage(p: {
  content: ForwardContent;
  onDone: (result: ForwardFriendPickerResult) => void;
}) {
  const container = useContainer();
  const pop = usePopRoute();
  const userId = useNotifierState(authProvider, (s) => s.user?.id.trim() ?? '');
  const contacts = useNotifierState(contactsProvider, (s) => s.contacts);
  const threads = useNotifierState(sessionListProvider, (s) => s.visibleThreads);
  const [recentIds, setRecentIds] = useState<readonly string[]>([]);
  const note = useRef('');

  useEffect(() => {
    let mounted = true;
    const contactsNow = container.read(contactsProvider);
    if (contactsNow.state.contacts.length === 0 && !contactsNow.state.isLoading) {
      void contactsNow.sync();
    }
    void recentForwardStore(container)
      .load(userId)
      .then((ids) => {
        if (mounted) setRecentIds(ids);
      });
    return () => {
      mounted = false;
    };
  }, [container, userId]);

  const byId = useMemo(() => new Map(contacts.map((c) => [c.userId, c])), [contacts]);
  const rows = useMemo(() => threadRowItems(threads, byId), [threads, byId]);
  const recent = useMemo(() => recentContacts(recentIds, byId), [recentIds, byId]);

  const confirm = async (target: SendTarget) => {
    const reader: ProviderReader = container;
    const sent = await AppSheet.show<boolean>(
      () => (
        <ConfirmSheet
          target={target}
          note={note.current}
          onNoteChange={(t) => (note.current = t)}
          send={(text) =>
            'group' in target
              ? forwardToGroups(reader, p.content, [target.group], text)
              : forwardToFriends(reader, p.content, target.friends, text)
          }
        />
      ),
      { isScrollControlled: true },
    );
    if (sent !== true) return;
    p.onDone(
      'group' in target
        ? { count: 1, firstContact: null }
        : { count: target.friends.length, firstContact: target.friends[0] ?? null },
    );
    pop();
  };

  /** The picker gives way to the agent conversation, where the content waits as the draft. */
  const confirmAgent = async (agent: ForwardAgentTarget) => {
    const launch = await showAgentForwardSheet(container, p.content, agent);
    if (!launch) return;
    pop();
    navigationRef.dispatch(
      StackActions.push(AppRoutes.agentConversation, {
        title: agent.title,
        sessionId: launch.sessionId,
        agentSource: launch.agentSource,
        modelId: launch.modelId,
        agentId: agent.agentId,
        agentOwnerUserId: launch.agentOwnerUserId,
        agentAvatar: agent.avatar ?? undefined,
      }),
    );
  };

  const friendRow = (t: ForwardFriendTarget) => (
    <TargetRow
      key={`f:${t.contact.userId}`}
      testID={`forward-friend-row-${t.contact.userId}`}
      title={t.title}
      subtitle={t.subtitle}
      avatar={t.avatar}
      onPress={() => void confirm({ friends: [t.contact] })}
    />
  );
  const row = (item: ForwardRowItem) =>
    'friend' in item ? (
      friendRow(item.friend)
    ) : 'agent' in item ? (
      <TargetRow
        key={`a:${item.agent.agentId}`}
        testID={`forward-agent-row-${item.agent.agentId}`}
        title={item.agent.title}
        subtitle=""
        avatar={item.agent.avatar}
        onPress={() => void confirmAgent(item.agent)}
      />
    ) : (
      <TargetRow
        key={`g:${item.group.groupId}`}
        testID={`forward-group-row-${item.group.groupId}`}
        title={item.group.title}
        subtitle={item.group.preview}
        avatar={item.group.avatar}
        onPress={() => void confirm({ group: item.group })}
      />
    );

  return (
    <View testID="forward-picker-page" style={{ flex: 1, backgroundColor: argb(AppColors.white) }}>
      <AppBarWidget title="选择聊天" showBack />
      <ScrollView>
        {recent.length > 0 ? (
          <View testID="forward-recent-section">
            <SectionLabel text="最近转发" />
            <ScrollView horizontal contentContainerStyle={{ paddingHorizontal: w(12) }}>
              {recent.map((c) => (
                <Pressable
                  key={c.userId}
                  testID={`forward-recent-${c.userId}`}
                  onPress={() => void confirm({ friends: [c] })}
                  style={{ width: w(64), alignItems: 'center', gap: w(4) }}
                >
                  <AppUserAvatar
                    name={c.remark || c.nickname}
                    avatar={c.avatar}
                    size={w(RECENT_AVATAR)}
                  />
                  <Text numberOfLines={1} style={{ fontSize: sp(12), color: argb(AppColors.text) }}>
                    {c.remark || c.nickname}
                  </Text>
                </Pressable>
              ))}
            </ScrollView>
          </View>
        ) : null}
        <View style={{ height: w(8), backgroundColor: argb(AppColors.fill) }} />
        <SectionLabel text="最近聊天" />
        {rows.length === 0 ? (
          <Text
            testID="forward-empty"
            style={{ textAlign: 'center', padding: w(24), color: argb(AppColors.hint) }}
          >
            暂无好友
          </Text>
        ) : (
          rows.map(row)
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The forward picker: pick a friend or a group, confirm with an optional
 * note, and the content is sent. Resolves to what was sent, or undefined when
 * the user went back.
 */
export async function showForwardFriendPicker(
  content: ForwardContent,
): Promise<ForwardFriendPickerResult | undefined> {
  let result: ForwardFriendPickerResult | undefined;
  await pushOverlayPage('forward-picker-overlay', () => (
    <ForwardPickerPage content={content} onDone={(r) => (result = r)} />
  ));
  if (result) AppSnackBar.showSuccess(`已转发给 ${result.count} 个好友`);
  return result;
}
