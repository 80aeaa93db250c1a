/*
 * Shows the contacts book: a search field and two tabs, one with the friends and their request
 * entries, the other with the user's agents. The screen owns the query and the chosen tab and
 * passes the query down, so it carries over when the tab changes. It syncs the contacts on mount
 * and hands the same sync to the visible-refresh hook. The friends tab reads contacts and pending
 * requests from shared state, turns them into typed rows and draws each by its kind in the common
 * letter list.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { HistoryNavigation } from '../../chat/history/historyNavigation';
import { ServiceNoticeAvatar } from '../../chat/messagesTab/ThreadAvatars';
import { AppRoutes, ContactsRoutes } from '../../core/navigation/appNavigation';
import { useContainer, useNotifierState, useProvider } from '../../core/providers/hooks';
import { useVisibleRefresh } from '../../core/refresh/useVisibleRefresh';
import { AppTapDebouncer } from '../../core/utils/tapDebouncer';
import { AppBarAssetIconButton } from '../../core/widgets/AppBar';
import { AppIcon } from '../../core/widgets/AppIcon';
import { AppSearchBar } from '../../core/widgets/AppSearchBar';
import { AppUserAvatar } from '../../core/widgets/images/Avatars';
import { AgentPageFrame } from '../../agent/screens/agentScreenKit';
import { argb } from '../../theme/color';
import { contactsProvider, filteredContacts } from '../providers/contactsNotifier';
import {
  friendRequestBadgeProvider,
  friendRequestProvider,
  requestBadgeText,
} from '../providers/friendRequestNotifier';
import { FriendRequestItem } from '../widgets/FriendRequestItem';
import { contactDisplayName, contactsTabRows, type ContactsTabRow } from './contactsBookRules';
import {
  logFriendChatNotOpened,
  openContactsPage,
  openServiceNoticeChat,
} from './contactsNavigation';
import { useRequestActions } from './useRequestActions';

import { AgentTab } from './ContactsBookAgentTab';
import {
  ContactsBookSkeleton,
  EntryRow,
  Footer,
  LetterList,
  SectionHeader,
} from './ContactsBookList';
import { isolatedName } from '../../core/utils/bidi';
import { serverTimeProvider } from '../../core/services/serverClock';

/**
 * Receives the badge count from the screen but reads the pending requests itself, so the number on
 * the badge and the rows below it come from two providers.
 */
function ContactsTab(p: { query: string; pendingCount: number }) {
  const container = useContainer();
  const navigation = useNavigation<HistoryNavigation>();
  const contacts = useProvider(contactsProvider);
  const state = useNotifierState(contactsProvider, (s) => s);
  // The requests themselves are kept here, while the rows refer to them by position.
  const pending = useNotifierState(friendRequestProvider, (s) => s.pending);
  // Requests carry the server's times: "刚刚" is judged on its clock.
  const now = useProvider(serverTimeProvider).serverNow();
  // Accepting and rejecting go through this shared hook; the rows supply just the request id.
  const actions = useRequestActions();
  // The query narrows the contacts but not the pending requests, whose full count goes into the
  // rows.
  const filtered = filteredContacts(state, p.query);
  // Depends on the number of requests and not on their content, as a pending row holds only an
  // index. The memo takes effect when filteredContacts returns the same array again.
  const rows = useMemo(() => contactsTabRows(filtered, pending.length), [filtered, pending.length]);
  // Shown only during a first load with no contacts at hand; contacts already in the state are
  // drawn at once and updated later.
  if (state.isLoading && !state.hasLoadedOnce && state.contacts.length === 0)
    return <ContactsBookSkeleton />;
  // Created anew on each render, which makes the list redraw its rows with the current requests
  // and time even if the rows array is the same.
  const render = (row: ContactsTabRow) => {
    // Each kind must be drawn at the height that the list module's table gives it, because
    // scrolling and letter jumps are computed from those numbers.
    switch (row.kind) {
      case 'serviceNotice':
        return (
          <EntryRow
            testID="contacts-service-notice"
            onPress={() =>
              void openServiceNoticeChat(container, navigation).catch(logFriendChatNotOpened)
            }
            icon={<ServiceNoticeAvatar size={40} />}
            title="服务通知"
          />
        );
      case 'newFriend': {
        // An empty text means no badge at all; the label beside it stays in either case.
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
        // Looks up the request by its position at the time of drawing. The rows are rebuilt when
        // the count changes, so the index fits the list: with 2 pending requests the rows carry
        // positions within those 2.
        const request = pending[row.index];
        // The item's height of 74.5 equals the table's entry for this kind, and the wrapper adds
        // padding on the right only, so the total height is unchanged.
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
        // The contact travels inside its row, so unlike a pending request it needs no second
        // lookup.
        const c = row.contact;
        // One display name serves both the avatar and the label, so the two agree. Only the label
        // gets the bidi isolation.
        const name = contactDisplayName(c);
        // The debouncer key contains the user id, so each person has a key of their own. The
        // callback discards the promise of the opened page, so the debouncer is not given the
        // page's lifetime to wait for.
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
              {isolatedName(name)}
            </Text>
          </Pressable>
        );
      }
      // This is a row like the others, so the service and request entries can stand in the same
      // list even when no contact is found.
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
  // The index bar depends on the filtered contacts and not on the rows, because the entry rows are
  // no reason to show letters. With topRow set, the bar's arrow has a row to go to here. Pulling
  // runs the same contacts sync as the screen does on mount.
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

/**
 * The position in this array is the tab number: 0 draws the friends, anything else the agents.
 * Reordering the labels means changing that test as well.
 */
const TABS = ['联系人', 'Agent'] as const;

/** "通讯录": friends with the request entries above them, and the user's agents, by letter. */
export function ContactsBookScreen() {
  const navigation = useNavigation<HistoryNavigation>();
  const contacts = useProvider(contactsProvider);
  // Subscribed here and passed down as a plain number, apart from the list of requests that the
  // tab reads.
  const pendingCount = useNotifierState(friendRequestBadgeProvider, (s) => s);
  // Kept above both tabs, so one text filters whichever is showing.
  const [query, setQuery] = useState('');
  const [tab, setTab] = useState(0);
  // A stable identity matters, since the effect below depends on it: a new function on each render
  // would start a sync after each one.
  const sync = useCallback(() => contacts.sync(), [contacts]);
  useEffect(() => {
    // The microtask lets the effect finish before the sync begins to change state.
    queueMicrotask(() => void sync());
  }, [sync]);
  // Shares the callback used on mount, so both routes refresh the contacts in the same way. Agents
  // are not covered by it; their tab loads its own list.
  useVisibleRefresh('page.contacts_book', sync);
  // Only the chosen tab is mounted. Switching therefore discards the other tab's scroll position,
  // and returning to the agents starts their load again, while the query survives because it lives
  // in this screen.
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
