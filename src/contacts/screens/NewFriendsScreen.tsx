/*
 * Lists friend requests with a search field, pull to refresh and a button for more history. The
 * notifier's state and the search text go through newFriendsLists, and the result is flattened
 * into one array of tagged rows for a single FlatList. Accept and reject run through
 * useRequestActions, which receives the callback that opens the chat with a new friend, while a
 * tap on a row opens its details page. A skeleton replaces the list for as long as
 * showInitialRequestSkeleton asks for it.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { FlatList, Pressable, RefreshControl, Text, View, useWindowDimensions } from 'react-native';

import { AgentPageFrame } from '../../agent/screens/agentScreenKit';
import type { HistoryNavigation } from '../../chat/history/historyNavigation';
import { ContactsRoutes } from '../../core/navigation/appNavigation';
import { useContainer, useNotifierState, useProvider } from '../../core/providers/hooks';
import { useVisibleRefresh } from '../../core/refresh/useVisibleRefresh';
import { AppSearchBar } from '../../core/widgets/AppSearchBar';
import { AppSkeletonList } from '../../core/widgets/PageFrame';
import type { ImContact } from '../../im/database/schema';
import { argb } from '../../theme/color';
import type { FriendRequest } from '../models/friendRequest';
import {
  friendRequestProvider,
  showInitialRequestSkeleton,
} from '../providers/friendRequestNotifier';
import { FriendRequestItem } from '../widgets/FriendRequestItem';
import {
  logFriendChatNotOpened,
  openContactsPage,
  openP2pChatFromContact,
} from './contactsNavigation';
import { newFriendsLists } from './newFriendsRules';
import { useRequestActions } from './useRequestActions';
import { serverTimeProvider } from '../../core/services/serverClock';

/**
 * The tag tells the renderer which row to draw. 'more' carries no request, so TypeScript makes the
 * code check kind before reading one.
 */
type Entry =
  | { kind: 'pending'; request: FriendRequest }
  | { kind: 'history'; request: FriendRequest }
  | { kind: 'more' };

/** "新朋友申请": the pending requests with their buttons, the history with its marks. */
export function NewFriendsScreen() {
  const container = useContainer();
  const navigation = useNavigation<HistoryNavigation>();
  const requests = useProvider(friendRequestProvider);
  // Takes the whole state, because the lists, the error text and the skeleton check all depend on
  // it.
  const state = useNotifierState(friendRequestProvider, (s) => s);
  // Requests carry the server's times: "刚刚" is judged on its clock.
  const now = useProvider(serverTimeProvider).serverNow();
  const screen = useWindowDimensions();
  const [search, setSearch] = useState('');
  // Belongs to the pull gesture alone; refreshes started by useVisibleRefresh leave it false and
  // show no spinner.
  const [refreshing, setRefreshing] = useState(false);
  useVisibleRefresh('page.new_friends', () => requests.refresh());
  // Replaces this page with the chat. The catch is attached here, so a chat that fails to open is
  // logged and does not come back to the caller as a failed accept. useCallback keeps the same
  // function between renders while container and navigation stay the same.
  const onAccepted = useCallback(
    (contact: ImContact) =>
      openP2pChatFromContact(container, navigation, contact, { replace: true }).catch(
        logFriendChatNotOpened,
      ),
    [container, navigation],
  );
  const actions = useRequestActions(onAccepted);
  // Recomputed on each render, so typing in the search field filters at once without a call to the
  // notifier.
  const lists = newFriendsLists(state, search);
  const openDetails = (request: FriendRequest) =>
    void openContactsPage(navigation, ContactsRoutes.friendRequestDetails, request);
  // Order matters: pending rows come first, then history, then the button. With 2 pending, 3
  // history and hasMore the array has 6 rows: indexes 0–1, 2–4 and 5. Row keys join kind, id and
  // index, so an id that occurs twice still gives distinct keys. The empty text appears only when
  // the array has no rows at all, so a lone 'more' row is enough to hide it.
  const entries: Entry[] = [
    ...lists.pending.map((request) => ({ kind: 'pending' as const, request })),
    ...lists.history.map((request) => ({ kind: 'history' as const, request })),
    ...(lists.hasMore ? [{ kind: 'more' as const }] : []),
  ];
  const refresh = () => {
    setRefreshing(true);
    // finally clears the spinner after a failure as well as a success; otherwise a failed refresh
    // would leave it turning.
    void requests.refresh().finally(() => setRefreshing(false));
  };
  // Built once per render and shared by the request rows; the low alpha makes the border a faint
  // line.
  const decoration = { borderBottomWidth: 1, borderBottomColor: argb(0x06000000) };
  // The error text sits above the list and does not replace it, so rows already loaded stay usable
  // after a failure. Pending rows get accept and reject handlers, while history rows get undefined
  // for both and show their status instead.
  return (
    <AgentPageFrame testID="new-friends-page" title="新朋友申请">
      <AppSearchBar
        testID="new-friends-search"
        value={search}
        onChangeText={setSearch}
        onClear={() => setSearch('')}
        hintText="搜索"
        margin={{ horizontal: 16, vertical: 8 }}
      />
      {state.errorMessage ? (
        <Text
          testID="new-friends-error"
          style={{ textAlign: 'center', fontSize: 13, color: argb(0xffb53333), paddingBottom: 6 }}
        >
          {state.errorMessage}
        </Text>
      ) : null}
      {showInitialRequestSkeleton(state) ? (
        <AppSkeletonList
          itemCount={6}
          itemHeight={76}
          avatar
          avatarSize={48}
          lineCount={2}
          trailing={false}
          dividerColor={0x06000000}
        />
      ) : (
        <FlatList
          testID="new-friends-list"
          data={entries}
          alwaysBounceVertical
          keyExtractor={(e, i) => (e.kind === 'more' ? 'more' : `${e.kind}-${e.request.id}-${i}`)}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
          ListEmptyComponent={
            <View
              style={{
                height: screen.height * 0.64,
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Text testID="new-friends-empty" style={{ fontSize: 14, color: argb(0xff9a948c) }}>
                暂无好友申请
              </Text>
            </View>
          }
          renderItem={({ item }) =>
            item.kind === 'more' ? (
              <View style={{ alignItems: 'center', paddingVertical: 16 }}>
                <Pressable
                  testID="new-friends-load-more"
                  onPress={() => requests.loadMoreHistory()}
                  style={{
                    paddingHorizontal: 20,
                    height: 32,
                    borderRadius: 16,
                    justifyContent: 'center',
                    backgroundColor: argb(0xfff5f5f7),
                  }}
                >
                  <Text style={{ fontSize: 13, color: '#1d1d1f' }}>加载更多</Text>
                </Pressable>
              </View>
            ) : (
              <FriendRequestItem
                testID={`new-friends-${item.kind}-${item.request.id}`}
                request={item.request}
                now={now}
                showStatus={item.kind === 'history'}
                onAccept={
                  item.kind === 'pending' ? () => void actions.accept(item.request.id) : undefined
                }
                onReject={
                  item.kind === 'pending' ? () => void actions.reject(item.request.id) : undefined
                }
                onTap={() => openDetails(item.request)}
                height={74.5}
                avatarSize={44}
                padding={{ horizontal: 16, vertical: 14 }}
                decoration={decoration}
              />
            )
          }
        />
      )}
    </AgentPageFrame>
  );
}
