/*
 * Draws the friend chat and ties it to one P2pChatPageController, which is created once per
 * mounted session. The route's plan is checked first, and without a usable one a bare placeholder
 * appears. State comes in from the page's holder, the dock's holder and several providers, and
 * each render turns it into paddings, the dock's card and the row callbacks. Input goes back out
 * as calls on the controller. The view also reports what only it can measure: the settled keyboard
 * height, scrolling and the end of each redraw.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';
import { BackHandler, Keyboard, Platform, View } from 'react-native';

import { contactsProvider } from '../../contacts/providers/contactsNotifier';
import { openContactsPage } from '../../contacts/screens/contactsNavigation';
import { MavloCreditExhaustedCard } from '../../credit/widgets/MavloCreditExhaustedCard';
import { authProvider } from '../../core/providers/auth/authProvider';
import {
  AgentRoutes,
  AppRoutes,
  ChatHistoryRoutes,
  ContactsRoutes,
  FeedbackRoutes,
  type AppRouteParams,
} from '../../core/navigation/appNavigation';
import { useNotifierState } from '../../core/providers/hooks';
import { appBottomGap } from '../../core/utils/motion';
import { useKeyboardInset } from '../../core/widgets/overlays/AppBottomSheetFrame';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { homeProvider } from '../../home/providers/homeProvider';
import { imWsServiceProvider } from '../../im/services/socket/imWsService';
import { w } from '../../theme/screenScale';
import { showModelPickerSheet } from '../../user/widgets/modelPicker/ModelPickerSheet';
import { showChatDangerConfirmSheet } from '../agentPage/views/chatDangerConfirmSheet';
import { useHolderState } from '../agentPage/useHolderState';
import { ChatAppBar } from '../chatComponents/ChatAppBar';
import {
  ChatPageFrame,
  chatPageUi,
  selectBarOf,
  sharedRowCallbacks,
  useChatPageBase,
  useOpenedChatPage,
} from '../chatComponents/chatPageWiring';
import { MessageList } from '../chatComponents/messageList/MessageList';
import type { MessageCallbacks } from '../chatComponents/messageRow/messageCallbacks';
import { P2pChatInputArea } from '../composer/P2pChatInputArea';
import { pushForResult as pushPageForResult } from '../../core/navigation/pageResult';
import { pushForResult } from '../history/historyNavigation';
import type { JumpTarget } from '../history/jumpTarget';
import { ConversationContentScope } from '../chatComponents/ConversationContentScope';
import { mentionableP2pChatAgents } from '../peer/p2pAgentConversation';
import { p2pChatProvider } from '../peer/engine/p2pChatProvider';
import { p2pSessionAgentProvider } from '../peer/p2pSessionAgentNotifier';
import { dismissedIncomingP2pAgentPermissionProvider } from '../peerAgents/dismissedPermissions';
import { dockCard } from '../peerAgents/page/p2pAgentSide';
import { P2pAgentDock } from '../peerAgents/page/P2pAgentDock';
import { showP2pAtAgentPickerSheet } from '../peerAgents/page/P2pAtAgentPickerSheet';
import { P2pAgentDockVisibility } from '../peerAgents/page/P2pAgentDockVisibility';
import { showP2pAgentChatSheet } from '../peerAgents/sideChat/P2pAgentChatSheet';
import {
  actionOverlayBottomInset,
  bottomSpace,
  keyboardContentHeight,
  messageListBottomPadding,
} from '../chatComponents/page/bottomSpace';
import { buildP2pAgentAvatarMap, buildP2pAgentModeMap } from './p2pAgentMaps';
import { P2pChatPageController } from './p2pChatPageController';
import type { P2pChatPageParams, P2pChatPageUi } from './p2pChatPageState';

/**
 * One shared set keeps the fallback's identity the same between renders; a new Set in the JSX
 * would be a changed prop each time.
 */
const EMPTY_SET: ReadonlySet<string> = new Set();

/** The friend chat's parameters from its route: a plan of the push router or of an opener. */
export function p2pChatParamsOfRoute(
  params: AppRouteParams[typeof AppRoutes.p2pChat],
): P2pChatPageParams | undefined {
  const plan = params?.plan;
  // The kind test also narrows the plan's type for the fields read below. A session id of blanks
  // counts as none, because the id selects the session's providers.
  if (!plan || plan.kind !== 'P2pChatPushRoutePlan' || plan.sessionId.trim() === '')
    return undefined;
  // Only the two ids are trimmed; name and avatar pass through as they came. A blank peerId
  // becomes an empty userId, for which the controller finds no contact and falls back to the
  // plan's name.
  return {
    sessionId: plan.sessionId.trim(),
    userId: plan.peerId.trim(),
    peerName: plan.peerName,
    peerAvatar: plan.peerAvatar,
  };
}

/** The page where two friends talk. */
export function P2pChatPage() {
  const route = useRoute<RouteProp<AppRouteParams, typeof AppRoutes.p2pChat>>();
  const params = p2pChatParamsOfRoute(route.params);
  // The early return comes after this component's only hook, and the other hooks live in
  // P2pChatView, so the order of hooks stays the same whether or not the plan is usable.
  if (!params) return <View testID="p2p-chat-page-missing" />;
  // The key binds the view to its session: another session id on this route mounts a new view with
  // a new controller. Without the key, the useState below would go on serving the earlier session.
  return (
    <ConversationContentScope>
      <P2pChatView key={params.sessionId} params={params} />
    </ConversationContentScope>
  );
}

function P2pChatView(props: { params: P2pChatPageParams }) {
  const base = useChatPageBase();
  const { container, navigation, insets, width, focus } = base;
  // The initialiser runs at mount, not on later renders, so these closures keep the base and props
  // of the first render. The session id cannot go stale because of the key, but a new peerName
  // under the same id does not reach the controller.
  const [page] = useState(() => {
    const ui: P2pChatPageUi = {
      ...chatPageUi(base, 'P2pChat'),
      showSnack: (t) => AppSnackBar.show(t),
      // The argument order differs between the two sides: the sheet takes the label first and the
      // title last. Anything but an explicit true, such as a dismissed sheet, counts as a no.
      confirmDanger: async (title, message, label) =>
        (await showChatDangerConfirmSheet(label, message, title)) === true,
      // This is historyNavigation's function and may yield a message to jump to. The complaint
      // page below uses the one from pageResult, imported under another name because both are
      // called pushForResult.
      openChatInfo: (args) =>
        pushForResult<unknown, JumpTarget>(navigation, ChatHistoryRoutes.chatInfo, args),
      openComplaint: (target) =>
        void pushPageForResult(navigation, FeedbackRoutes.complaint, target),
      openFriendVerify: async (user) => {
        await openContactsPage(navigation, ContactsRoutes.friendRequestConfirm, user);
      },
      pickOwnKeyModel: () => showModelPickerSheet('byok', { selectedId: '', selectedModelId: '' }),
      pickAgent: () => showP2pAtAgentPickerSheet(props.params.sessionId),
      openAgentInfo: (info) => navigation.push(AgentRoutes.agentInfo, info),
      openAgentChat: (agent) =>
        void showP2pAgentChatSheet(agent, props.params.sessionId, navigation),
    };
    return new P2pChatPageController(container, props.params, ui);
  });
  useOpenedChatPage(page, focus, 'P2pChat');

  // Page and dock are separate holders, so a change in the dock redraws the view without passing
  // through the page's state.
  const state = useHolderState(page);
  const dock = useHolderState(page.agentSide);
  const putAway = useNotifierState(
    dismissedIncomingP2pAgentPermissionProvider.get(props.params.sessionId),
    (s) => s,
  );
  const chat = useNotifierState(p2pChatProvider.get(props.params.sessionId), (s) => s);
  const wsStatus = useNotifierState(imWsServiceProvider, (s) => s);
  const agentState = useNotifierState(
    p2pSessionAgentProvider.get(props.params.sessionId),
    (s) => s,
  );
  const agents = agentState.items;
  const quickAgents = useNotifierState(homeProvider, (s) => s.quickAgents);
  // The maps are rebuilt only when the agents or quick agents change, so a render caused by typing
  // or scrolling hands the list the same objects.
  const agentAvatars = useMemo(
    () => buildP2pAgentAvatarMap(agents, quickAgents),
    [agents, quickAgents],
  );
  const agentModes = useMemo(() => buildP2pAgentModeMap(agents), [agents]);
  // The values of these two calls are dropped on purpose. page.peerName, page.peerAvatar and
  // page.myDisplayName read the providers directly, so without these subscriptions a new remark,
  // avatar or own name would not cause a redraw.
  useNotifierState(contactsProvider, (s) => s.contacts);
  useNotifierState(authProvider, (s) => s.user);

  // The keyboard counts once it has held still for 80 ms.
  const keyboard = useKeyboardInset();
  // Measured height of the credit card and dock above the composer, 0 until the first layout
  // arrives.
  const [aboveComposer, setAboveComposer] = useState(0);
  useEffect(() => {
    const c = keyboardContentHeight(keyboard, insets.bottom);
    // With no positive height nothing is reported, so the controller keeps the last real keyboard
    // height for the time the keyboard is hidden.
    if (c <= 0) return;
    const t = setTimeout(() => page.keyboardSettled(c), 80);
    // The cleanup runs before the next change takes effect: content heights of 120 and then 300
    // within 80 ms report only 300. It also stops a pending report when the page unmounts.
    return () => clearTimeout(t);
  }, [keyboard, insets.bottom, page]);
  // There is no dependency list, so this runs after each render of the view. afterRedraw has to
  // keep returning nothing, because React would treat a returned function as a cleanup.
  useEffect(() => page.afterRedraw());
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      // Returning false passes the press on to the next handler, and true ends it here. canLeave
      // is read at the moment of the press, so the effect does not need the selection state among
      // its dependencies.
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
  // The dock and the credit card sit over the list above the composer: the last message keeps
  // clear of them.
  const listPadding =
    messageListBottomPadding(state.quoteText, state.emojiPanelOpen ? space.panel : 0) +
    aboveComposer;
  const selected = new Set(state.selectedMessageIds);
  // The names come from the same filter that firstMentionedAgent uses for its fallback, so the
  // list is given the agents that a plainly typed mention can address.
  const mentionTexts = mentionableP2pChatAgents(agents).map((a) => `@${a.agent.name}`);
  const a = page.actions;
  const peerName = page.peerName;
  const card = dockCard(dock, agents, putAway);
  // A waiting card brings the dock up even when the user has not opened it, and multi-select hides
  // it in either case.
  const dockShown = !state.selectMode && (dock.open || card !== undefined);
  // The shared callbacks are spread first, so an entry below with the same name replaces the
  // shared one.
  const callbacks: MessageCallbacks = {
    ...sharedRowCallbacks(a, (open) => page.setOverlayOpen(open)),
    // The point is stored outside the page's state and causes no redraw; the list receives it on
    // the next render that something else triggers.
    onSelectTextGlobalPosition: (p) => page.setSelectTextPosition(p),
    onFavorite: (m) => void page.favorites.favorite(m),
    onMediaFavorite: (m, t) => void page.favorites.favoriteMedia(m, t),
    onRetryAttachment: (m) => void page.retryMessage(m),
    onSendFriendRequest: () => void a.openFriendVerify(),
    onPeerAvatarTap: (m) => a.openPeerProfile(m),
    onMyAvatarTap: (m) => a.openMyProfile(m),
    onPeerAvatarLongPress: () => page.insertChatMention(peerName),
    onMyAvatarLongPress: () => page.insertChatMention(page.myDisplayName),
    onPeerNameLongPress: () => page.insertChatMention(peerName),
    onAgentAvatarTap: (m) => page.agentSide.openAgentInfoOf(m),
    onAgentAvatarLongPress: (m) => page.agentSide.mentionAgentOf(m),
    onAgentNameLongPress: (m) => page.agentSide.mentionAgentOf(m),
    onAgentPermissionAnswer: (m, d) => void a.answerAgentPermission(m, d),
    // Inside this callback, card is the one in the tapped row; the parameter hides the dock's card
    // declared above.
    onActionCardSubmit: (m, card, answer) => void page.agentSide.submitCard(m, card, answer),
    onActionCardBatchSubmit: (m, answers) => void page.agentSide.submitCards(m, answers),
    canSubmitActionCard: (card) => page.agentSide.canSubmitCard(card),
    onUnsupported: (label) => a.showUnsupported(label),
    canReport: (m, mode) => a.canReport(m, mode),
    onReport: (m, mode) => a.report(m, mode),
  };

  // In the composer, the outer view's onLayout measures the credit card and dock together. That
  // height flows through aboveComposer into listPadding, so a height change costs one more render.
  // It does not loop, because the padding has no effect on the measured view.
  return (
    <ChatPageFrame
      testID="p2p-chat-page"
      topInset={insets.top}
      appBar={
        <ChatAppBar
          title={peerName}
          avatarUrl={page.peerAvatar}
          onBack={() => page.handleBack()}
          onMore={() => void a.openChatInfo()}
          onAvatarTap={() => a.openPeerProfile()}
          onTitleLongPress={() => page.insertChatMention(peerName)}
        />
      }
      wsStatus={wsStatus}
      overlayInset={space.overlayInset}
      gap={gap}
      onMessageAreaTouch={() => {
        // The test keeps an ordinary touch on the messages from patching the page's state.
        if (state.emojiPanelOpen) page.setEmojiPanelOpen(false);
      }}
      messageArea={
        <MessageList
          messages={chat.messages}
          isLoadingMore={chat.isLoadingMore || chat.isLocating}
          peerName={peerName}
          peerUsername={page.peerUsername}
          peerAvatar={page.peerAvatar}
          myDisplayName={page.myDisplayName}
          myAvatar={page.myAvatar}
          showPeerNameLabels={false}
          usePeerNameFallback
          agentAvatarBySenderId={agentAvatars}
          agentModeBySenderId={agentModes}
          sessionId={props.params.sessionId}
          isSelectMode={state.selectMode}
          selectedMessageIds={selected}
          selectingTextMessageId={state.selectTextMessageId}
          selectTextGlobalPosition={page.selectTextPosition}
          streamingAgentMessageIds={chat.streamingAgentMessageIds ?? EMPTY_SET}
          mentionTexts={mentionTexts}
          highlightedMessageId={state.highlightedMessageId}
          bottomPadding={listPadding}
          actionOverlayBottomInset={actionOverlayBottomInset(listPadding)}
          callbacks={callbacks}
          onScrollPort={(port) => page.attachScroll(port)}
          onScroll={() => page.handleScroll()}
          onResize={() => page.follower.stabilizeAfterResize()}
          overlayOpen={state.overlayOpen}
        />
      }
      select={selectBarOf(state.selectMode, state.selectedMessageIds.length, a, () =>
        page.favorites.favoriteSelected(),
      )}
      composer={
        <View>
          <View onLayout={(e) => setAboveComposer(e.nativeEvent.layout.height)}>
            {state.creditExhaustedVisible ? (
              <View style={{ marginBottom: w(12) }}>
                <MavloCreditExhaustedCard
                  showSwitchAction={state.creditExhaustedAgent?.isMine === true}
                  onSwitchToApiKey={() => void page.switchCreditAgentToApiKey()}
                  onClose={() => page.closeCreditCard()}
                />
              </View>
            ) : null}
            <P2pAgentDockVisibility visible={dockShown}>
              <P2pAgentDock
                side={page.agentSide}
                state={dock}
                card={card}
                agentState={agentState}
                peerName={peerName}
              />
            </P2pAgentDockVisibility>
          </View>
          <P2pChatInputArea
            textController={page.textController}
            textFocus={focus}
            isSending={state.sending}
            agentDockVisible={dockShown}
            onSend={() => void page.sendMessage()}
            onStopSending={() => page.stopSending()}
            onAgentEntryTap={() => page.agentSide.toggleDock()}
            onMoreTap={() => void page.showMoreActions()}
            quoteText={state.quoteText}
            onCancelQuote={() => page.clearQuote()}
            pastedAttachments={state.pastedAttachments}
            onRemovePastedAttachment={(i) => page.removePastedAttachment(i)}
            currentUserId={page.myUserId}
            emojiPanelHeight={space.emojiPanelHeight}
            emojiPanelBottomInset={space.emojiInset}
            bottomInset={space.overlayInset}
            emojiPanelVisible={state.emojiPanelOpen}
            onEmojiPanelVisibilityChanged={(v) => {
              // A blur caused by this dismissal cannot undo the panel. If it arrives at once, the
              // next line overwrites the mode it set; if it arrives later, inputFocusChanged sees
              // the panel open and leaves the mode alone.
              if (v) Keyboard.dismiss();
              page.setEmojiPanelOpen(v);
            }}
            onKeyboardPanelRequested={() => page.keyboardRequested(keyboardHold)}
            onTextInputFocusChanged={(f) => page.inputFocusChanged(f, keyboardHold)}
            showAgentEntry
          />
        </View>
      }
    />
  );
}
