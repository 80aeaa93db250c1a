import { useNavigation } from '@react-navigation/native';
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { agentListProvider } from '../../agent/providers/agentListNotifier';
import type { Agent } from '../../agent/models/agent';
import type { HistoryNavigation } from '../../chat/history/historyNavigation';
import { pushAgentLandingPage } from '../../chat/agentPage/landing/pushAgentLandingPage';
import { ServiceNoticeAvatar } from '../../chat/messagesTab/ThreadAvatars';
import { AppRoutes, ContactsRoutes } from '../../core/navigation/appNavigation';
import { useContainer, useNotifierState, useProvider } from '../../core/providers/hooks';
import { useVisibleRefresh } from '../../core/refresh/useVisibleRefresh';
import { AppTapDebouncer } from '../../core/utils/tapDebouncer';
import { AppBarAssetIconButton } from '../../core/widgets/AppBar';
import { AppIcon } from '../../core/widgets/AppIcon';
import { AppSearchBar } from '../../core/widgets/AppSearchBar';
import { AppUserAvatar } from '../../core/widgets/images/Avatars';
import { AppSkeletonList } from '../../core/widgets/PageFrame';
import { AppAlphabetIndexBar } from '../../core/widgets/ProfileHeader';
import { AgentPageFrame } from '../../agent/screens/agentScreenKit';
import { homeProvider } from '../../home/providers/homeProvider';
import {
  QuickAgentAvatar,
  QuickAgentStatusBadge,
} from '../../home/screens/widgets/QuickAgentAvatar';
import {
  findQuickAgentByIdentity,
  quickAgentAvatarSource,
  quickAgentIsWorking,
} from '../../home/utils/quickAgentReaders';
import { clockProvider } from '../../core/providers/platformProvider';
import { argb } from '../../theme/color';
import { contactsProvider, filteredContacts } from '../providers/contactsNotifier';
import {
  friendRequestBadgeProvider,
  friendRequestProvider,
  requestBadgeText,
} from '../providers/friendRequestNotifier';
import { FriendRequestItem } from '../widgets/FriendRequestItem';
import {
  agentTabRows,
  contactDisplayName,
  contactsTabRows,
  rowIndexOfLetter,
  type AgentTabRow,
  type ContactsTabRow,
} from './contactsBookRules';
import { openContactsPage, openServiceNoticeChat } from './contactsNavigation';
import { useRequestActions } from './useRequestActions';

const ROW_HEIGHT: Record<string, number> = {
  serviceNotice: 64,
  newFriend: 64,
  pending: 74.5,
  header: 28,
  contact: 56,
  agent: 56,
  empty: 64,
  footer: 56,
};

function layoutOf(rows: readonly { kind: string }[]) {
  const offsets: number[] = [];
  let y = 0;
  for (const r of rows) {
    offsets.push(y);
    y += ROW_HEIGHT[r.kind];
  }
  return (_: unknown, index: number) => ({
    length: ROW_HEIGHT[rows[index].kind],
    offset: offsets[index],
    index,
  });
}

function SectionHeader(p: { letter: string }) {
  return (
    <View
      testID={`contacts-section-${p.letter}`}
      style={{
        height: 28,
        justifyContent: 'center',
        paddingHorizontal: 16,
        backgroundColor: '#f5f6f8',
      }}
    >
      <Text style={{ fontSize: 13, color: argb(0xff797f87) }}>{p.letter}</Text>
    </View>
  );
}

function Footer(p: { text: string; testID: string }) {
  return (
    <View style={{ height: 56, alignItems: 'center', justifyContent: 'center' }}>
      <Text testID={p.testID} style={{ fontSize: 13, color: argb(0xff9a948c) }}>
        {p.text}
      </Text>
    </View>
  );
}

function EntryRow(p: {
  testID: string;
  onPress: () => void;
  icon: ReactNode;
  title: string;
  trailing?: ReactNode;
}) {
  return (
    <Pressable
      testID={p.testID}
      onPress={p.onPress}
      style={{
        height: 64,
        flexDirection: 'row',
        alignItems: 'center',
        paddingHorizontal: 16,
        backgroundColor: '#ffffff',
      }}
    >
      {p.icon}
      <Text style={{ marginLeft: 12, fontSize: 16, color: '#1d1d1f' }}>{p.title}</Text>
      <View
        style={{ flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' }}
      >
        {p.trailing}
        <AppIcon name="chevron-right" size={20} color={0xffc4c4c6} />
      </View>
    </Pressable>
  );
}

/** A list of letter sections with the index bar over its right edge; pulling refreshes it. */
function LetterList<R extends { kind: string; letter?: string }>(p: {
  rows: readonly R[];
  render: (row: R) => ReactElement;
  /** "↑" scrolls to the top row. */
  topRow: boolean;
  showIndex: boolean;
  onRefresh: () => Promise<void>;
  testID: string;
}) {
  const list = useRef<FlatList<R>>(null);
  const height = useRef(0);
  const [refreshing, setRefreshing] = useState(false);
  const layout = useMemo(() => layoutOf(p.rows), [p.rows]);
  const jump = (letter: string) => {
    const index = rowIndexOfLetter(p.rows, letter, p.topRow);
    if (index === undefined) return;
    const top = layout(undefined, index).offset;
    const alignment = letter === '↑' ? 0 : 0.08;
    list.current?.scrollToOffset({
      offset: Math.max(0, top - alignment * height.current),
      animated: true,
    });
  };
  const onLayout = (e: LayoutChangeEvent) => {
    height.current = e.nativeEvent.layout.height;
  };
  return (
    <View style={{ flex: 1 }} onLayout={onLayout}>
      <FlatList
        ref={list}
        testID={p.testID}
        data={p.rows}
        getItemLayout={layout}
        alwaysBounceVertical
        keyExtractor={(r, i) => `${r.kind}-${i}`}
        renderItem={({ item }) => p.render(item)}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => {
              setRefreshing(true);
              void p.onRefresh().finally(() => setRefreshing(false));
            }}
          />
        }
      />
      {p.showIndex ? (
        <View
          style={{ position: 'absolute', right: 4, top: 0, bottom: 0, justifyContent: 'center' }}
        >
          <AppAlphabetIndexBar testID={`${p.testID}-index-bar`} onSelect={jump} />
        </View>
      ) : null}
    </View>
  );
}

function ContactsTab(p: { query: string; pendingCount: number }) {
  const container = useContainer();
  const navigation = useNavigation<HistoryNavigation>();
  const contacts = useProvider(contactsProvider);
  const state = useNotifierState(contactsProvider, (s) => s);
  const pending = useNotifierState(friendRequestProvider, (s) => s.pending);
  const now = useProvider(clockProvider).nowMs();
  const actions = useRequestActions();
  const filtered = filteredContacts(state, p.query);
  const rows = useMemo(() => contactsTabRows(filtered, pending.length), [filtered, pending.length]);
  if (state.isLoading && !state.hasLoadedOnce && state.contacts.length === 0)
    return (
      <AppSkeletonList
        itemCount={8}
        itemHeight={70}
        avatar
        avatarSize={48}
        lineCount={2}
        trailing={false}
        dividerColor={0x06000000}
      />
    );
  const render = (row: ContactsTabRow) => {
    switch (row.kind) {
      case 'serviceNotice':
        return (
          <EntryRow
            testID="contacts-service-notice"
            onPress={() => void openServiceNoticeChat(container, navigation)}
            icon={<ServiceNoticeAvatar size={40} />}
            title="服务通知"
          />
        );
      case 'newFriend': {
        const badge = requestBadgeText(p.pendingCount);
        return (
          <EntryRow
            testID="contacts-new-friend"
            onPress={() => navigation.push(AppRoutes.friendRequests)}
            icon={
              <View
                style={{
                  width: 40,
                  height: 40,
                  borderRadius: 12,
                  backgroundColor: '#00754a',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <AppIcon name="person-add" size={22} color={0xffffffff} />
              </View>
            }
            title="新朋友申请"
            trailing={
              <>
                {badge !== '' ? (
                  <View
                    testID="contacts-new-friend-badge"
                    style={{
                      minWidth: 18,
                      height: 18,
                      borderRadius: 9,
                      paddingHorizontal: 5,
                      backgroundColor: '#ff3b30',
                      alignItems: 'center',
                      justifyContent: 'center',
                      marginRight: 8,
                    }}
                  >
                    <Text style={{ fontSize: 11, color: '#ffffff' }}>{badge}</Text>
                  </View>
                ) : null}
                <Text style={{ fontSize: 13, color: argb(0xff9a948c) }}>更多</Text>
              </>
            }
          />
        );
      }
      case 'pending': {
        const request = pending[row.index];
        return (
          <View style={{ paddingRight: 8, backgroundColor: '#ffffff' }}>
            <FriendRequestItem
              testID={`contacts-pending-${request.id}`}
              request={request}
              now={now}
              showStatus={false}
              onAccept={() => void actions.accept(request.id)}
              onReject={() => void actions.reject(request.id)}
              onTap={() =>
                void openContactsPage(navigation, ContactsRoutes.friendRequestDetails, request)
              }
              height={74.5}
              avatarSize={48}
              padding={{ horizontal: 16, vertical: 10 }}
            />
          </View>
        );
      }
      case 'header':
        return <SectionHeader letter={row.letter} />;
      case 'contact': {
        const c = row.contact;
        const name = contactDisplayName(c);
        return (
          <Pressable
            testID={`contacts-row-${c.userId}`}
            onPress={() =>
              AppTapDebouncer.run(
                `contacts-row:${c.userId}`,
                () => void openContactsPage(navigation, ContactsRoutes.contactDetail, c),
              )
            }
            style={{
              height: 56,
              flexDirection: 'row',
              alignItems: 'center',
              paddingHorizontal: 16,
              backgroundColor: '#ffffff',
            }}
          >
            <AppUserAvatar name={name} avatar={c.avatar?.trim() ?? ''} size={40} />
            <Text
              testID={`contacts-row-${c.userId}-name`}
              numberOfLines={1}
              style={{ marginLeft: 12, fontSize: 16, color: '#1d1d1f', flex: 1 }}
            >
              {name}
            </Text>
          </Pressable>
        );
      }
      case 'empty':
        return (
          <View style={{ height: 64, alignItems: 'center', justifyContent: 'center' }}>
            <Text testID="contacts-empty" style={{ fontSize: 14, color: argb(0xff9a948c) }}>
              暂无联系人
            </Text>
          </View>
        );
      case 'footer':
        return <Footer testID="contacts-count" text={`${row.count} 位联系人`} />;
    }
  };
  return (
    <LetterList
      testID="contacts-list"
      rows={rows}
      render={render}
      topRow
      showIndex={!state.isLoading && filtered.length > 0}
      onRefresh={() => contacts.sync()}
    />
  );
}

function AgentRow(p: { agent: Agent }) {
  const container = useContainer();
  const navigation = useNavigation<HistoryNavigation>();
  const entry = useNotifierState(homeProvider, (s) =>
    findQuickAgentByIdentity(s.quickAgents, p.agent.id, p.agent.name),
  );
  const avatar = quickAgentAvatarSource(entry) ?? p.agent.emoji;
  const working = quickAgentIsWorking(entry);
  return (
    <Pressable
      testID={`contacts-agent-${p.agent.id}`}
      onPress={() =>
        pushAgentLandingPage(container, navigation, {
          agentSource: p.agent.source,
          marketAgentId: p.agent.marketAgentId,
          avatar,
          agentId: p.agent.id,
          agentName: p.agent.name,
        })
      }
      style={{
        height: 56,
        flexDirection: 'row',
        alignItems: 'center',
        paddingHorizontal: 16,
        backgroundColor: '#ffffff',
      }}
    >
      <View style={{ width: 40, height: 40 }}>
        <QuickAgentAvatar
          avatar={avatar}
          isWorking={working}
          fallback={<AppIcon name="smart-toy" size={22} color={0xff00754a} />}
          size={40}
          ringWidth={1.5}
          showWorkingRing
        />
        <View style={{ position: 'absolute', right: -1, bottom: -1 }}>
          <QuickAgentStatusBadge size={14} color={0xff00754a} borderWidth={working ? 1 : 0.87}>
            <Text
              style={{
                fontSize: working ? 7 : 5.95,
                fontStyle: 'italic',
                fontWeight: '700',
                color: '#ffffff',
              }}
            >
              AI
            </Text>
          </QuickAgentStatusBadge>
        </View>
      </View>
      <Text numberOfLines={1} style={{ marginLeft: 12, fontSize: 16, color: '#1d1d1f', flex: 1 }}>
        {p.agent.name}
      </Text>
    </Pressable>
  );
}

function AgentTab(p: { query: string }) {
  const agentList = useProvider(agentListProvider);
  const state = useNotifierState(agentListProvider, (s) => s);
  useEffect(() => {
    queueMicrotask(() => void agentList.load());
  }, [agentList]);
  const rows = useMemo(() => agentTabRows(state.items, p.query), [state.items, p.query]);
  if (state.isLoading && !state.hasLoadedOnce && state.items.length === 0)
    return (
      <AppSkeletonList
        itemCount={8}
        itemHeight={70}
        avatar
        avatarSize={48}
        lineCount={2}
        trailing={false}
        dividerColor={0x06000000}
      />
    );
  const render = (row: AgentTabRow) => {
    switch (row.kind) {
      case 'empty':
        return (
          <View style={{ height: 64, alignItems: 'center', justifyContent: 'center' }}>
            <Text testID="contacts-agents-empty" style={{ fontSize: 14, color: argb(0xff9a948c) }}>
              {row.text}
            </Text>
          </View>
        );
      case 'header':
        return <SectionHeader letter={row.letter} />;
      case 'agent':
        return <AgentRow agent={row.agent} />;
      case 'footer':
        return <Footer testID="contacts-agents-count" text={`${row.count} 个 Agent`} />;
    }
  };
  return (
    <LetterList
      testID="contacts-agents-list"
      rows={rows}
      render={render}
      topRow={false}
      showIndex={!state.isLoading && rows.some((r) => r.kind === 'agent')}
      onRefresh={() => agentList.load()}
    />
  );
}

const TABS = ['联系人', 'Agent'] as const;

/** "通讯录": friends with the request entries above them, and the user's agents, by letter. */
export function ContactsBookScreen() {
  const navigation = useNavigation<HistoryNavigation>();
  const contacts = useProvider(contactsProvider);
  const pendingCount = useNotifierState(friendRequestBadgeProvider, (s) => s);
  const [query, setQuery] = useState('');
  const [tab, setTab] = useState(0);
  const sync = useCallback(() => contacts.sync(), [contacts]);
  useEffect(() => {
    queueMicrotask(() => void sync());
  }, [sync]);
  useVisibleRefresh('page.contacts_book', sync);
  return (
    <AgentPageFrame
      testID="contacts-book-page"
      title="通讯录"
      actions={
        <AppBarAssetIconButton
          testID="contacts-book-add"
          asset="assets/icons/mine/task_add.png"
          onPress={() => void openContactsPage(navigation, ContactsRoutes.addFriend, undefined)}
        />
      }
    >
      <AppSearchBar
        testID="contacts-book-search"
        value={query}
        onChangeText={setQuery}
        onClear={() => setQuery('')}
        hintText="搜索"
        margin={{ horizontal: 16, vertical: 8 }}
      />
      <View
        style={{
          flexDirection: 'row',
          height: 44,
          borderBottomWidth: 0.5,
          borderBottomColor: '#e5e7eb',
        }}
      >
        {TABS.map((label, i) => (
          <Pressable
            key={label}
            testID={`contacts-tab-${i}`}
            onPress={() => setTab(i)}
            style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}
          >
            <Text
              style={{
                fontSize: 15,
                color: i === tab ? '#1d1d1f' : '#9a948c',
                fontWeight: i === tab ? '600' : '400',
              }}
            >
              {label}
            </Text>
            {i === tab ? (
              <View
                style={{
                  position: 'absolute',
                  bottom: 0,
                  width: 24,
                  height: 3,
                  borderRadius: 1.5,
                  backgroundColor: '#00754a',
                }}
              />
            ) : null}
          </Pressable>
        ))}
      </View>
      <View style={{ flex: 1, backgroundColor: '#f5f6f8' }}>
        {tab === 0 ? (
          <ContactsTab query={query} pendingCount={pendingCount} />
        ) : (
          <AgentTab query={query} />
        )}
      </View>
    </AgentPageFrame>
  );
}
