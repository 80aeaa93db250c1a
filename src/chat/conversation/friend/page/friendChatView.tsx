/*
 * Joins a friend's chat to the screen in two halves. `friendPageUi` comes first: it builds the
 * ports that `FriendChatKind` takes in its constructor and calls to show sheets, snacks and other
 * pages. `useFriendChatView` then runs on every render, subscribing to the engine, the session's
 * agents and the dock, and turns their state into one `ChatKindView`. User input goes back the
 * other way, through callbacks that call `friend` or its `agentSide`. The credit card follows that
 * loop: an engine error patches the page state, the card is drawn from it, and its buttons call
 * `friend` again.
 */
import { useMemo } from 'react';
import { View } from 'react-native';

import { openContactsPage } from '../../../../contacts/screens/contactsNavigation';
import { MavloCreditExhaustedCard } from '../../../../credit/widgets/MavloCreditExhaustedCard';
import {
  AgentRoutes,
  ChatHistoryRoutes,
  ContactsRoutes,
} from '../../../../core/navigation/appNavigation';
import { useNotifierState, useProvider } from '../../../../core/providers/hooks';
import { AppSnackBar } from '../../../../core/widgets/overlays/AppSnackBar';
import { homeProvider } from '../../../../home/providers/homeProvider';
import { w } from '../../../../theme/screenScale';
import { showModelPickerSheet } from '../../../../user/widgets/modelPicker/ModelPickerSheet';
import { showChatDangerConfirmSheet } from '../../../../core/widgets/overlays/dangerConfirmSheet';
import { useHolderState } from '../../../../core/providers/useHolderState';
import { ChatAppBar } from '../../../chatComponents/ChatAppBar';
import { chatPageUi, type ChatPageBase } from '../../../chatComponents/chatPageWiring';
import type { ChatKindView } from '../../../chatComponents/page/chatKindView';
import { pushForResult } from '../../../history/historyNavigation';
import type { JumpTarget } from '../../../history/jumpTarget';
import { mentionableP2pChatAgents } from '../../../peer/p2pAgentConversation';
import { p2pChatProvider } from '../engine/p2pChatProvider';
import { p2pSessionAgentProvider } from '../../../peer/p2pSessionAgentNotifier';
import { dismissedIncomingP2pAgentPermissionProvider } from '../../../peerAgents/dismissedPermissions';
import { dockCard } from '../../../peerAgents/page/p2pAgentSide';
import { P2pAgentDock } from '../../../peerAgents/page/P2pAgentDock';
import { showP2pAtAgentPickerSheet } from '../../../peerAgents/page/P2pAtAgentPickerSheet';
import { P2pAgentDockVisibility } from '../../../peerAgents/page/P2pAgentDockVisibility';
import { showP2pAgentChatSheet } from '../../../peerAgents/sideChat/P2pAgentChatSheet';
import type { FriendChatKind } from './friendChatKind';
import { buildP2pAgentAvatarMap, buildP2pAgentModeMap } from './p2pAgentMaps';
import type { P2pChatPageParams, P2pChatPageState, P2pChatPageUi } from './p2pChatPageState';

/**
 * One shared instance, so the fallback for missing streaming ids keeps its identity between
 * renders. A `new Set()` inside the selector would be a different value on each call.
 */
const EMPTY_SET: ReadonlySet<string> = new Set();

/** The screen ports of a friend's chat. */
export function friendPageUi(base: ChatPageBase, params: P2pChatPageParams): P2pChatPageUi {
  const { navigation } = base;
  // The shared ports are spread first, so a port of the same name listed below replaces the shared
  // one.
  return {
    ...chatPageUi(base, 'P2pChat'),
    showSnack: (t) => AppSnackBar.show(t),
    // The sheet takes its arguments in the reverse order: label, message, title. All three are
    // likely strings, so a mix-up would compile. Only an exact `true` confirms; any other result
    // counts as a refusal.
    confirmDanger: async (title, message, label) =>
      (await showChatDangerConfirmSheet(label, message, title)) === true,
    // Resolves with what the info page hands back. `FriendChatKind.openChatInfo` passes that
    // through `readJumpTarget` and stops there when it holds no jump.
    openChatInfo: (args) =>
      pushForResult<unknown, JumpTarget>(navigation, ChatHistoryRoutes.chatInfo, args),
    openFriendVerify: async (user) => {
      await openContactsPage(navigation, ContactsRoutes.friendRequestConfirm, user);
    },
    pickOwnKeyModel: () => showModelPickerSheet('byok', { selectedId: '', selectedModelId: '' }),
    // The session id is bound here, so callers ask for an agent without naming the chat.
    pickAgent: () => showP2pAtAgentPickerSheet(params.sessionId),
    openAgentInfo: (info) => navigation.push(AgentRoutes.agentInfo, info),
    // `void` drops the sheet's result: the caller goes on without waiting for the side chat.
    openAgentChat: (agent) => void showP2pAgentChatSheet(agent, params.sessionId, navigation),
  };
}

/**
 * The friend's share of the chat page: the friend in the app bar, the agents
 * (their avatars and modes in the list, the dock and the @-agent entry), the
 * credit card over the composer, pasted attachments and the chat info.
 */
export function useFriendChatView(
  friend: FriendChatKind,
  state: P2pChatPageState,
  onBack: () => void,
): ChatKindView {
  const sessionId = friend.params.sessionId;
  const dock = useHolderState(friend.agentSide);
  const putAway = useNotifierState(
    dismissedIncomingP2pAgentPermissionProvider.get(sessionId),
    (s) => s,
  );
  // The rows are the list's to follow (`ChatKindView.engine`): the page draws again for the rest.
  const engine = p2pChatProvider.get(sessionId);
  // Locating a message counts as loading too: with `isLoadingMore` false and `isLocating` true,
  // the list is still told it is loading.
  const loadingMore = useNotifierState(engine, (s) => s.isLoadingMore || s.isLocating);
  const streaming = useNotifierState(engine, (s) => s.streamingAgentMessageIds ?? EMPTY_SET);
  // The whole state is selected, not just `items`, because the dock is given it as well.
  const agentState = useNotifierState(p2pSessionAgentProvider.get(sessionId), (s) => s);
  const agents = agentState.items;
  const quickAgents = useNotifierState(homeProvider, (s) => s.quickAgents);
  // Rebuilt only when one of the two lists changes identity, so a render caused by streaming or
  // the dock passes the list the same map.
  const agentAvatars = useMemo(
    () => buildP2pAgentAvatarMap(agents, quickAgents),
    [agents, quickAgents],
  );
  const agentModes = useMemo(() => buildP2pAgentModeMap(agents), [agents]);

  const a = friend.actions;
  // Read once per render, so the app bar, the list, the dock and the mention callbacks agree on
  // the name.
  const peerName = friend.peerName;
  const card = dockCard(dock, agents, putAway);
  // Select mode wins over everything. Otherwise an open dock or a waiting card is enough: `open`
  // false with a card gives true, and the same in select mode gives false. The dock and the
  // composer both use this value, so they cannot disagree.
  const dockShown = !state.selectMode && (dock.open || card !== undefined);
  return {
    testID: 'p2p-chat-page',
    appBar: (
      <ChatAppBar
        title={peerName}
        avatarUrl={friend.peerAvatar}
        onBack={onBack}
        onMore={() => void friend.openChatInfo()}
        onAvatarTap={() => a.openSenderProfile()}
        onTitleLongPress={() => friend.insertChatMention(peerName)}
      />
    ),
    rows: useProvider(engine),
    list: {
      isLoadingMore: loadingMore,
      peerName,
      peerUsername: friend.peerUsername,
      peerAvatar: friend.peerAvatar,
      showPeerNameLabels: false,
      usePeerNameFallback: true,
      agentAvatarBySenderId: agentAvatars,
      agentModeBySenderId: agentModes,
      streamingAgentMessageIds: streaming,
      mentionTexts: mentionableP2pChatAgents(agents).map((x) => `@${x.agent.name}`),
    },
    callbacks: {
      onSendFriendRequest: () => void friend.openFriendVerify(),
      onPeerAvatarLongPress: () => friend.insertChatMention(peerName),
      // The name is read at the moment of the press, unlike `peerName`, which is fixed for the
      // render.
      onMyAvatarLongPress: () => friend.insertChatMention(friend.myDisplayName),
      onPeerNameLongPress: () => friend.insertChatMention(peerName),
      // The agent callbacks pass on the message itself and leave it to `agentSide` to work out
      // which agent it belongs to.
      onAgentAvatarTap: (m) => friend.agentSide.openAgentInfoOf(m),
      onAgentAvatarLongPress: (m) => friend.agentSide.mentionAgentOf(m),
      onAgentNameLongPress: (m) => friend.agentSide.mentionAgentOf(m),
      onAgentPermissionAnswer: (m, d) => void friend.agentSide.answerPermissionCard(m, d),
      onActionCardSubmit: (m, c, answer) => void friend.agentSide.submitCard(m, c, answer),
      onActionCardBatchSubmit: (m, answers) => void friend.agentSide.submitCards(m, answers),
      // Unlike the submits above, this one hands its answer back to the list.
      canSubmitActionCard: (c) => friend.agentSide.canSubmitCard(c),
    },
    aboveComposer: (
      <>
        {state.creditExhaustedVisible ? (
          <View style={{ marginBottom: w(12) }}>
            <MavloCreditExhaustedCard
              showSwitchAction={state.creditExhaustedAgent?.isMine === true}
              onSwitchToApiKey={() => void friend.switchCreditAgentToApiKey()}
              onClose={() => friend.closeCreditCard()}
            />
          </View>
        ) : null}
        <P2pAgentDockVisibility visible={dockShown}>
          <P2pAgentDock
            side={friend.agentSide}
            state={dock}
            card={card}
            agentState={agentState}
            peerName={peerName}
          />
        </P2pAgentDockVisibility>
      </>
    ),
    composer: {
      isSending: state.sending,
      agentDockVisible: dockShown,
      onSend: () => void friend.sendMessage(),
      // Sets the page's `sending` to false, which `isSending` above shows at the next render.
      onStopSending: () => friend.stopSending(),
      onAgentEntryTap: () => friend.agentSide.toggleDock(),
      onMoreTap: () => void friend.showMoreActions(),
      pastedAttachments: state.pastedAttachments,
      // The index is a position in `pastedAttachments` as given above, so the composer must not
      // reorder or filter that list before reporting one.
      onRemovePastedAttachment: (i) => friend.removePastedAttachment(i),
      showAgentEntry: true,
    },
    followsKeyboard: true,
    overlayClearsComposer: true,
  };
}
