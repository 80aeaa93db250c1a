/*
 * Connects the messages tab's state to its view. The page sorts the filtered threads with the
 * pins, collects the inputs shared by the rows once, and renders each thread through a row
 * component that adds its own group display and summary. A controller created with the page is
 * told of mounting, route changes and pull-to-refresh. Taps lead out to threads, contacts, the
 * scanner or bot creation, while menu actions reach their services through the container.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useWindowDimensions } from 'react-native';

import { agentListProvider } from '../../agent/providers/agentListNotifier';
import { agentSettingsProvider } from '../../agent/providers/agentSettingsNotifier';
import { openAgentChat } from '../../agent/screens/agentNavigation';
import { contactsProvider } from '../../contacts/providers/contactsNotifier';
import { friendRequestBadgeProvider } from '../../contacts/providers/friendRequestNotifier';
import { openScannedContact, scanQrText } from '../../contacts/screens/contactScan';
import { openContactsPage } from '../../contacts/screens/contactsNavigation';
import { debugLog } from '../../core/log/debugLog';
import { AgentRoutes, ContactsRoutes } from '../../core/navigation/appNavigation';
import { GroupRoutes } from '../conversation/group/page/groupRoutes';
import { openScannedGroup } from '../groupQr/GroupQrJoinPage';
import { authProvider } from '../../core/providers/auth/authProvider';
import { homeProvider } from '../../home/providers/homeProvider';
import { useContainer, useNotifierState, useProvider } from '../../core/providers/hooks';
import { usePageStoreHeldWhileShown } from '../../core/providers/pageShown';
import { appRouteObserver } from '../../core/refresh/appRouteObserver';
import { useEnclosingRouteKey, useRouteAware } from '../../core/refresh/useVisibleRefresh';
import { AppTapDebouncer } from '../../core/utils/tapDebouncer';
import { showAppMenu } from '../../core/widgets/overlays/AppMenu';
import type { ImContact } from '../../im/database/schema';
import { imSessionStateServiceProvider } from '../../im/services/sync/imSessionStateService';
import { localDbServiceProvider } from '../../im/services/localDbService';
import { w } from '../../theme/screenScale';
import type { MessageThreadRow } from '../sessionList/messageThreadRow';
import { agentThreadPinProvider } from '../sessionList/agentThreadPinNotifier';
import { groupThreadDisplayProvider } from '../group/groupThreadDisplay';
import { groupThreadDisplayRequestOf } from '../group/groupThreadDisplayRequest';
import { sessionListProvider } from '../sessionList/sessionListNotifier';
import type { HistoryNavigation } from '../history/historyNavigation';
import { MessageHomeController } from './messageHomeController';
import {
  isHomeThreadPinned,
  mainAgentLabel,
  plusMenuRect,
  sortHomeThreads,
  threadRenderKey,
} from './messageHomeRules';
import { MessageHomeView } from './MessageHomeView';
import { openThread } from './openThread';
import { SessionCard } from './SessionCard';
import { showSessionMenu } from './sessionMenu';
import { runSessionMenuAction } from './sessionMenuActions';
import { groupIdOf } from './threadRowRules';
import {
  agentSummaryRequest,
  groupSummaryRequest,
  threadSummariesProvider,
} from './threadSummaries';
import { resolveThreadRowView, rowMemberNames, type ThreadRowInputs } from './threadRowView';
import { showProfileQrDialog } from '../../user/screens/ProfileQrDialog';
import { serverTimeProvider } from '../../core/services/serverClock';

/**
 * Called once by the page and passed down, so the rows share one contact map instead of each
 * building its own.
 */
function useRowInputs(): ThreadRowInputs {
  const contacts = useNotifierState(contactsProvider, (s) => s.contacts);
  const agents = useNotifierState(agentListProvider, (s) => s.items);
  const mutedByAgentId = useNotifierState(agentSettingsProvider, (s) => s.mutedByAgentId);
  const user = useNotifierState(authProvider, (s) => s.user);
  // The home screen's quick agents tell which agents are at work.
  const quickAgents = useNotifierState(homeProvider, (s) => s.quickAgents);
  const byId = useMemo(() => {
    const map = new Map<string, ImContact>();
    // The first contact with a given userId wins; a later duplicate is ignored.
    for (const c of contacts) if (!map.has(c.userId)) map.set(c.userId, c);
    return map;
  }, [contacts]);
  // The bundle keeps its identity until one of its five sources changes. The user object is built
  // inside it, so it is renewed together with the bundle, and row effects that depend on it run
  // again then.
  return useMemo(
    () => ({
      contacts: byId,
      agents,
      mutedByAgentId,
      quickAgents,
      user: user
        ? { id: user.id.trim(), displayName: user.displayName ?? '', avatar: user.avatar }
        : undefined,
    }),
    [byId, agents, mutedByAgentId, quickAgents, user],
  );
}

function ThreadRowItem(p: {
  row: MessageThreadRow;
  pinned: boolean;
  inputs: ThreadRowInputs;
  navigation: HistoryNavigation;
}) {
  const container = useContainer();
  const { row, inputs } = p;
  const summaries = useProvider(threadSummariesProvider);
  const groups = useProvider(groupThreadDisplayProvider);
  // An empty id stands for "not a group row" in the selector and the effect below.
  const groupId = row.kind === 'group' ? groupIdOf(row) : '';
  // Hooks must run in the same order on every render, so the row kind is tested inside the
  // selector and not around the hook.
  const groupDisplay = useNotifierState(groupThreadDisplayProvider, (s) =>
    groupId === '' ? undefined : s.get(groupId),
  );
  // Asks for the group's display data after rendering, and again when the group, the contacts or
  // the user object changes. The values() iterator can be consumed only once, so each run takes a
  // new one.
  useEffect(() => {
    if (groupId === '') return;
    groups.request(groupThreadDisplayRequestOf(groupId, inputs.user, inputs.contacts.values()));
  }, [groups, groupId, inputs.contacts, inputs.user]);
  const withGroup = { ...inputs, groupDisplay };
  // Agent rows build their request from the quick agents, group rows from the member names, which
  // can draw on the group display just read. Other kinds have no request and so no summary.
  const request =
    row.kind === 'agent'
      ? agentSummaryRequest(row, inputs.quickAgents)
      : row.kind === 'group'
        ? groupSummaryRequest(row, rowMemberNames(row, withGroup))
        : undefined;
  const key = request?.key;
  // The request is a new object on each render, so its key decides when this function changes.
  // Without a request it subscribes to nothing and returns an unsubscribe that does nothing.
  const subscribe = useCallback(
    (onChange: () => void) => (request ? summaries.watch(request, onChange) : () => undefined),
    // The request is the same as long as its key is.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [summaries, key],
  );
  // A summary follows the store's writes only while the tab is shown: a reply streaming
  // elsewhere would have it read the session's newest rows after every checkpoint.
  const summary = usePageStoreHeldWhileShown(subscribe, () =>
    request ? summaries.current(request) : undefined,
  );
  // The page builds its list key from the same render key, so a row's test ID and its list key are
  // the same string.
  const renderKey = threadRenderKey(row);
  // Conversation times are the server's: "now" is its clock too.
  const now = new Date(useProvider(serverTimeProvider).serverNow());
  const view = resolveThreadRowView(row, renderKey, withGroup, summary, now);
  const testID = `message-home-session-${renderKey}`;
  return (
    <SessionCard
      view={view}
      pinned={p.pinned}
      testID={testID}
      onOpen={() => openThread(p.navigation, row, view)}
      onLongPress={(press, box) =>
        showSessionMenu({
          view,
          pinned: p.pinned,
          hasUnread: row.hasUnread,
          press,
          box,
          onAction: (action) => {
            // The services are read when an action is chosen, not on render, so showing a row does
            // not depend on them.
            const deps = {
              store: container.read(localDbServiceProvider),
              server: container.read(imSessionStateServiceProvider),
              agentPins: container.read(agentThreadPinProvider),
            };
            // The pinned and unread flags are those of the render whose long press opened the
            // menu. Nobody awaits this promise, so a failure is caught here and only logged.
            runSessionMenuAction(
              action,
              row,
              { pinned: p.pinned, hasUnread: row.hasUnread },
              deps,
            ).catch((error: unknown) =>
              debugLog('MessageHome', `session menu ${action} failed: ${String(error)}`),
            );
          },
        })
      }
    />
  );
}

/** The messages tab, the main shell's second tab. */
export function MessageHomePage() {
  const container = useContainer();
  const navigation = useNavigation<HistoryNavigation>();
  const routeKey = useEnclosingRouteKey();
  const overlay = useWindowDimensions();
  // The lazy initializer creates one controller per mounted page, and later renders reuse it. Its
  // callback answers undefined when the page has no enclosing route key, which differs from false
  // for a route that is not current.
  const [controller] = useState(
    () =>
      new MessageHomeController(container, () =>
        routeKey === undefined ? undefined : appRouteObserver.isCurrent(routeKey),
      ),
  );
  // Effects run in declaration order, so on mount the controller is started before the effect
  // below reports the route.
  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);
  // Runs on mount and again whenever the enclosing route key changes.
  useEffect(() => controller.routeChanged(), [controller, routeKey]);
  useRouteAware({
    didPushNext: () => controller.didPushNext(),
    didPopNext: () => controller.didPopNext(),
    didPop: () => controller.didPop(),
  });
  const list = useProvider(sessionListProvider);
  const rows = useNotifierState(sessionListProvider, (s) => s.filteredThreads);
  const search = useNotifierState(sessionListProvider, (s) => s.searchQuery);
  const pins = useNotifierState(agentThreadPinProvider, (s) => s);
  const requests = useNotifierState(friendRequestBadgeProvider, (s) => s);
  const mainAgent = useNotifierState(agentListProvider, (s) => s.mainAgent);
  const inputs = useRowInputs();
  // The same pins order the list here and set each row's pinned flag below, so the order and the
  // flag come from one state.
  const sorted = useMemo(() => sortHomeThreads(rows, pins), [rows, pins]);
  const [refreshing, setRefreshing] = useState(false);

  const onPlus = (buttonBottom: number) => {
    void AppTapDebouncer.run('message-home-plus-button', () =>
      showAppMenu(
        [
          {
            label: '发起群聊',
            icon: 'group-add',
            iconSize: 22,
            onTap: () => navigation.push(GroupRoutes.groupCreate),
          },
          {
            label: '添加好友',
            icon: 'person-add',
            iconSize: 22,
            onTap: () => void openContactsPage(navigation, ContactsRoutes.addFriend, undefined),
          },
          {
            label: '扫一扫',
            icon: 'qr-code-scanner',
            iconSize: 22,
            // scanFromMessages is a const declared further down; reading it inside the callback is
            // fine because a tap comes only after the render has finished, whereas reading it
            // directly while rendering onPlus's caller would depend on the order.
            onTap: () => void scanFromMessages(),
          },
          {
            label: '我的二维码',
            icon: 'qr-code',
            iconSize: 22,
            onTap: () => void showProfileQrDialog(),
          },
          {
            label: '创建机器人',
            icon: 'smart-toy',
            iconSize: 22,
            onTap: () => navigation.push(AgentRoutes.createBot),
          },
        ],
        plusMenuRect(overlay, buttonBottom, w(176), w(20)),
      ),
    );
  };
  const scanFromMessages = async () => {
    const text = await scanQrText();
    // A cancelled or blank scan ends here. Group codes are tried first, and a true result means
    // the text has been handled; only other text goes on to the contact lookup.
    if (!text || text.trim() === '' || openScannedGroup(navigation, text)) return;
    await openScannedContact(container, navigation, text, () => true);
  };
  const onNewConversation = async () => {
    // The agent is resolved at the tap, not taken from the mainAgent of the last render, which
    // only supplies the empty label.
    const agent = await container.read(agentListProvider).resolveMainAgent();
    // With no agent, or one whose id is blank such as two spaces, there is no chat to open, so the
    // user is sent to bot creation.
    if (agent && agent.id.trim() !== '')
      openAgentChat(container, navigation, {
        agentId: agent.id,
        name: agent.name,
        avatar: agent.emoji,
        source: agent.source,
        marketAgentId: agent.marketAgentId,
      });
    else navigation.push(AgentRoutes.createBot);
  };
  return (
    <MessageHomeView
      rows={sorted}
      keyOf={(row) => `message-home-session-${threadRenderKey(row)}`}
      renderRow={(row) => (
        <ThreadRowItem
          row={row}
          pinned={isHomeThreadPinned(row, pins)}
          inputs={inputs}
          navigation={navigation}
        />
      )}
      search={search}
      onSearch={(text) => list.setSearch(text)}
      hasFriendRequests={requests > 0}
      onContacts={() => void openContactsPage(navigation, ContactsRoutes.contactsBook, undefined)}
      onPlus={onPlus}
      emptyLabel={mainAgentLabel(mainAgent)}
      onNewConversation={() => void onNewConversation()}
      refreshing={refreshing}
      onRefresh={() => {
        setRefreshing(true);
        // finally clears the flag whether the refresh succeeds or fails, so the indicator cannot
        // stay on after an error.
        void controller.refresh().finally(() => setRefreshing(false));
      }}
    />
  );
}
