/*
 * Draws one agent conversation and joins its view to a ConversationPageController. The route's
 * params pick the session; the view makes the controller once, with callbacks for snack bars,
 * pickers, clipboard and navigation, and with desktop hooks when the agent source is a bridge one.
 * From then on the controller, the attachment tray, the engine's frames and the session list are
 * subscribed to and drawn, while taps, scrolls and input go back through one fixed set of
 * handlers. The composer, and the list of an empty conversation, mount in later tasks than the
 * first paint.
 */
import { StackActions, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  BackHandler,
  Keyboard,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appBottomGap } from '../../core/utils/motion';
import { useKeyboardInset } from '../../core/widgets/overlays/AppBottomSheetFrame';

import { agentListProvider } from '../../agent/providers/agentListNotifier';
import { showModelPickerSheet } from '../../user/widgets/modelPicker/ModelPickerSheet';
import { showForwardFriendPicker } from '../forwardPicker/ForwardPickerPage';
import { AppRoutes, type AppRouteParams } from '../../core/navigation/appNavigation';
import { useContainer, useNotifierState, useProvider } from '../../core/providers/hooks';
import { debugLog } from '../../core/log/debugLog';
import { AppIcon } from '../../core/widgets/AppIcon';
import { useLatest } from '../../core/widgets/appMotion';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { imWsServiceProvider } from '../../im/services/socket/imWsService';
import { platformProvider } from '../../core/providers/platformProvider';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { sp, w } from '../../theme/screenScale';
import { chatProvider } from '../agentEngine/chatProvider';
import { sessionListProvider } from '../sessionList/sessionListNotifier';
import { ConversationChatAppBar } from './views/ConversationChatAppBar';
import { ConversationInputWrapper } from './views/ConversationInputWrapper';
import {
  ConversationMessageList,
  type ConversationMessageListProps as ListProps,
} from './views/ConversationMessageList';
import { ImConnectionStatusBanner } from '../chatComponents/ImConnectionStatusBanner';
import { MavloCreditExhaustedCard } from '../../credit/widgets/MavloCreditExhaustedCard';
import { showChatDangerConfirmSheet } from '../../core/widgets/overlays/dangerConfirmSheet';
import { ConversationPageController } from './conversationPageController';
import { drawsSame, type ConversationPageUi } from './conversationPageState';
import {
  currentAgentAvatar,
  currentSessionAvatarFromState,
  currentSessionTitleFromState,
  shownTitle,
  type ConversationDetailParams,
} from './conversationRules';
import { actionOverlayBottomInset, conversationBottomPadding } from './conversationScroll';
import { conversationParamsOfRoute } from './conversationRoute';
import { conversationDesktopHooks } from '../desktopBridge/conversation/conversationDesktopHooks';
import {
  createConversationDesktop,
  desktopAgentOf,
  launchOf,
} from '../desktopBridge/conversation/createConversationDesktop';
import { showSkillPickerSheet } from '../../skill/widgets/SkillPickerSheet';
import { useAgentAttachmentTray } from '../composer/attachments/useAgentAttachmentTray';
import { useMountedRef } from '../../core/providers/useMountedRef';
import { useSidePanelSwipe } from './sidePanel/useSidePanelSwipe';
import { RichContentActionsScope } from '../richContent/richContentContext';
import { ConversationContentScope } from '../chatComponents/ConversationContentScope';
import { useHolderState } from '../../core/providers/useHolderState';
import { useConversationFrames } from './useConversationFrames';
import { useListedMessages } from './conversationPageList';
import { useConversationMessageActions } from './useConversationMessageActions';
import { openConversationSidePanel } from './sidePanel/openConversationSidePanel';
import { nextTask } from '../../core/utils/async';
import { isBridgeAgentSource } from '../../im/models/bridgeAgents';

/**
 * How many tasks after the first frame that painted the page have run, up to
 * `stages`: what mounts at each keeps out of the page's own first task, and
 * out of the others'.
 */
function usePaintedStages(stages: number): number {
  const [done, setDone] = useState(0);
  // With stages = 2 the value is 0 through the first paint, 1 a task after the frame callback, and
  // 2 a task after that. Waiting between the steps gives each setDone its own task, so what mounts
  // at one stage is not drawn together with the next.
  useEffect(() => {
    let live = true;
    const frame = requestAnimationFrame(async () => {
      for (let i = 1; i <= stages && live; i++) {
        // The page can unmount during this wait, so the flag is looked at again before the state
        // is set, besides the check in the loop's condition.
        await nextTask();
        if (live) setDone(i);
      }
    });
    // Both are needed: cancelAnimationFrame stops a frame that has not fired yet, and the flag
    // stops a loop that is already waiting between two tasks.
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [stages]);
  return done;
}

/** The page where a person talks with an agent. */
export function ConversationDetailPage() {
  const route = useRoute<RouteProp<AppRouteParams, typeof AppRoutes.agentConversation>>();
  const params = conversationParamsOfRoute(route.params);
  // A route whose params give no conversation ends in an empty view, so the view below can count
  // on having its params.
  if (!params) return <View testID="conversation-page-missing" />;
  // The session id is the key, so a change of session on the same route mounts a fresh view.
  // Without it the controller and the desktop pieces, which are made once per mount, would stay
  // with the conversation before.
  return (
    <ConversationContentScope>
      <ConversationDetailView key={params.sessionId} params={params} />
    </ConversationContentScope>
  );
}

function ConversationDetailView(props: { params: ConversationDetailParams }) {
  const container = useContainer();
  const navigation = useNavigation();
  const mounted = useMountedRef();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const ports = useProvider(platformProvider);
  // Made ahead of the controller, which takes the tray as its attachments; both are given the same
  // mounted ref.
  const tray = useAgentAttachmentTray('[ConversationDetail]', false, mounted);
  // The initialiser's result is kept for the whole mount, so what it closes over (ports,
  // navigation, tray, params) stays at the first render's value. Whatever can change later has to
  // be read when a callback runs, as mounted.current and container.read are here.
  const [page] = useState(() => {
    const ui: ConversationPageUi = {
      mounted: () => mounted.current,
      afterFrame: (a) => requestAnimationFrame(() => a()),
      showSnack: (t) => AppSnackBar.show(t),
      showSuccess: (t) => AppSnackBar.showSuccess(t),
      showError: (t) => AppSnackBar.showError(t),
      showInfo: (t) => AppSnackBar.showInfo(t),
      pickModel: (a) =>
        showModelPickerSheet(a.source, {
          selectedId: a.selectedId,
          selectedModelId: a.selectedModelId,
          isDismissible: a.dismissible,
        }),
      pickSkill: (id) => showSkillPickerSheet(id),
      confirmDanger: showChatDangerConfirmSheet,
      pickForwardTargets: (content) => showForwardFriendPicker(content),
      copyText: (text) => ports.clipboard.setString(text),
      // With no earlier screen to return to, the request does nothing.
      pop: () => {
        if (navigation.canGoBack()) navigation.goBack();
      },
      log: (line) => debugLog('ConversationDetail', line),
    };
    // The desktop pieces are built for bridge sources alone; for other agents the controller is
    // handed undefined in their place.
    const desktop = isBridgeAgentSource(props.params.agentSource)
      ? createConversationDesktop(container, props.params, {
          mounted: () => mounted.current,
          // Being mounted is not enough here: this screen stays mounted while another lies on top
          // of it, so the focus is asked for at the call.
          isCurrentRoute: () => navigation.isFocused(),
          // Worked out on each call from the session list as it stands, so a title that was loaded
          // or changed after the mount is taken into account.
          pageTitle: () =>
            shownTitle(
              currentSessionTitleFromState(
                container.read(sessionListProvider).state,
                props.params.sessionId,
              ),
              props.params.title,
            ),
          // conversation is declared further down, so this arrow may run only after the
          // constructor there has returned. Called while createConversationDesktop is still
          // running it would throw, because a const cannot be read before it is initialised.
          currentAgent: () => desktopAgentOf(conversation.resolveCurrentAgent()),
          // Swaps this screen for the new conversation instead of stacking another, so going back
          // does not lead here again. modelId and noTransition come after the spread and so win
          // over whatever p holds for them.
          replaceWithConversation: (p) =>
            navigation.dispatch(
              StackActions.replace(AppRoutes.agentConversation, {
                ...p,
                modelId: '',
                noTransition: true,
              }),
            ),
          launch: launchOf(container, props.params.sessionId),
        })
      : undefined;
    const conversation: ConversationPageController = new ConversationPageController({
      container,
      params: props.params,
      ui,
      attachments: tray,
      desktop: desktop ? conversationDesktopHooks(desktop) : undefined,
    });
    return conversation;
  });
  // page keeps its identity for the life of the mount, so this cleanup belongs to the unmount and
  // not to a redraw.
  useEffect(() => () => page.dispose(), [page]);
  // start is optional, and noDesktopHooks leaves it out, hence the conditional call. As an effect
  // it runs once the first render is committed.
  useEffect(() => page.desktop.start?.(), [page]);

  const state = useHolderState(page, drawsSame);
  // After the page's bar is drawn the composer comes, then the list when no message is read yet.
  const painted = usePaintedStages(2);
  // The first render has painted = 0, so it holds the app bar and, if messages are already there,
  // their list; the composer joins at 1.
  const composerReady = painted >= 1;
  // This holds back the list of an empty conversation alone: in the tree below, one message is
  // enough to mount the list at any stage.
  const listReady = painted >= 2;
  // A streamed reply changes the engine's state per delta: the page draws what it lays out once
  // a frame, the streaming row its growth.
  const { chat, frames } = useConversationFrames(
    useProvider(chatProvider.get(props.params.sessionId)),
  );
  // The scroll follower has to work from the same rows the list draws, so the chat passed to it
  // carries listed. When the two arrays are the same one, chat itself is passed and no copy is
  // made.
  const listed = useListedMessages(chat.messages);
  const listChat = listed === chat.messages ? chat : { ...chat, messages: listed };
  // The file names are read from the tray itself further down; this subscription is what draws the
  // page again when they change. Its items and uploading flag also decide the padding.
  const trayState = useHolderState(tray);
  // Selected as one JSON string because strings compare by value: a pair with loaded true and
  // title 'A', built twice, gives equal text, where two objects would differ. It is parsed again
  // where the title is worked out.
  const titlePair = useNotifierState(sessionListProvider, (s) =>
    JSON.stringify(currentSessionTitleFromState(s, props.params.sessionId)),
  );
  const sessionAvatar = useNotifierState(sessionListProvider, (s) =>
    currentSessionAvatarFromState(s, props.params.sessionId),
  );
  const wsStatus = useNotifierState(imWsServiceProvider, (s) => s);
  // The result is dropped on purpose: the call is here for the redraw, so that a change in the
  // agent list makes the render ask page.resolveCurrentAgent() again for the avatar.
  useNotifierState(agentListProvider, (s) => s.items);
  // Apart from that redraw, each notification has the controller look at its agent's model again.
  // What subscribe returns becomes the effect's cleanup, so it has to be the function that ends
  // the subscription.
  useEffect(
    () =>
      container
        .read(agentListProvider)
        .subscribe(() => void page.syncCurrentAgentModelFromProvider()),
    [container, page],
  );

  // A keyboard 300 high lifts the page by 300 while inputFocused is undefined or true, and by 0
  // once it is false, for instance when a field in a sheet opened the keyboard.
  const keyboard = useKeyboardInset();
  // Only the composer's own keyboard lifts the page; before it reports, any keyboard does.
  const keyboardInset = state.inputFocused === false ? 0 : keyboard;
  // There is no dependency list, so this runs after every render and hands over the inset and the
  // rows that render used. Both calls must therefore cope with values that have not changed since
  // the last time.
  useEffect(() => {
    page.scroll.handleKeyboardInsetChange(listChat, keyboardInset);
    page.scroll.handleMessageListChange(listChat);
  });
  // Returning false lets the press go on to the default back action, while true swallows it. A
  // press that arrives while the controller does not allow leaving therefore clears the transient
  // interaction and keeps the page open.
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      if (page.canPopBySystemBack) return false;
      page.clearTransientInteractionForBack();
      return true;
    });
    return () => sub.remove();
  }, [page]);

  // Kept stable for the memoised list, which would otherwise get a new prop on each render.
  const onScrollPort = useCallback(
    (port: Parameters<typeof page.attachScroll>[0]) => page.attachScroll(port),
    [page],
  );
  const title = shownTitle(
    JSON.parse(titlePair) as { loaded: boolean; title: string },
    props.params.title,
  );
  const avatar = currentAgentAvatar(
    page.resolveCurrentAgent(),
    props.params.agentAvatar,
    sessionAvatar,
    sessionAvatar,
  );
  const bottomGap = appBottomGap(insets.bottom, width);
  // Read once, so that the padding and the line drawn above the composer agree on whether there is
  // an error.
  const errorLine = page.errorLine;
  // The composer lies over the list and not below it, so the list must leave room at its end, and
  // whatever makes the composer taller or lifts it counts here. A selected skill is left out for
  // desktop agents, because their composer is not given one.
  const padding = conversationBottomPadding({
    selectMode: state.selectMode,
    bottomGap,
    keyboardInset,
    richComposer:
      (!page.isDesktopAgent && state.selectedSkill !== undefined) ||
      trayState.items.length > 0 ||
      trayState.isUploading,
    quoteText: state.quoteText,
    errorLine: errorLine !== undefined,
  });
  // The action overlays take their bottom inset from the padding, so the padding has to be worked
  // out first.
  const actions = useConversationMessageActions(page, actionOverlayBottomInset(padding));
  // actions can be new on each render while the handlers are not, so the handlers look it up
  // through this holder at the moment of a press. Closing over actions directly would leave them
  // with the menus of the render that made them.
  const latestActions = useLatest(actions);
  // One set of handlers for the page's life: the memoised list, bar and composer draw again
  // only when what they show changes, not on every state of the page.
  const handlers = useMemo(
    () => ({
      back: () => page.handleBack(),
      more: () => openConversationSidePanel(container, page, navigation),
      toggleSelect: (id: string) => page.selection.toggleSelect(id),
      longPress: (...a: Parameters<ListProps['onLongPress']>) => latestActions.value.openMenu(...a),
      mediaLongPress: (...a: Parameters<ListProps['onImageLongPress']>) =>
        latestActions.value.openMediaMenu(...a),
      documentLongPress: (...a: Parameters<NonNullable<ListProps['onDocumentLongPress']>>) =>
        latestActions.value.openDocumentMenu(...a),
      cancelSelectText: () => page.selection.cancelSelectText(),
      scroll: () => page.handleScroll(),
      resize: () => page.handleListResize(),
      dragChange: (d: boolean) => page.setUserDragging(d),
      send: () => page.send(),
      stop: () => page.stop(),
      clearQuote: () => page.clearQuote(),
      removeForwardDraft: () => page.removeForwardDraft(),
      skillTap: () => void page.pickSkill(),
      pickFile: () => void tray.pickFile(),
      removeAttachedFile: (i: number) => tray.removeAttachedFile(i),
      modelSelected: (choice: Record<string, string>) => page.selectModel(choice),
      focusChanged: (f: boolean) => page.setInputFocused(f),
    }),
    [container, page, navigation, tray, latestActions],
  );
  // Opens the same side panel as the app bar's more button. Its handlers sit on the view around
  // the messages, and drags of scrolling content inside that view are reported to swipe.consume.
  const swipe = useSidePanelSwipe(() => openConversationSidePanel(container, page, navigation));
  // A tap (no drag) over the messages ends a text selection and the keyboard.
  const pressAt = useRef<{ x: number; y: number } | undefined>(undefined);
  // Tells whether a release ends a tap. Both distances must be below 8: a press at (100, 200)
  // released at (107, 205) is a tap, one released at (108, 200) is not. The stored press is
  // cleared first, so it serves one release, and a release without a press counts as no tap.
  const tapped = (e: { nativeEvent: { pageX: number; pageY: number } }) => {
    const at = pressAt.current;
    pressAt.current = undefined;
    return (
      at !== undefined &&
      Math.abs(e.nativeEvent.pageX - at.x) < 8 &&
      Math.abs(e.nativeEvent.pageY - at.y) < 8
    );
  };

  // The composer block is positioned absolutely over the messages and its bottom edge follows
  // keyboardInset, so it moves with the keyboard while the list keeps its size. The empty hint
  // lets touches through to the list beneath it. In select mode the bar from actions takes the
  // composer's place, and the connection banner is mounted only while a turn is being sent.
  return (
    <View
      testID="conversation-page"
      style={{ flex: 1, backgroundColor: argb(AppColors.white), paddingTop: insets.top }}
    >
      <ConversationChatAppBar
        title={title}
        subtitle={page.desktop.subtitle()}
        avatar={avatar}
        onBack={handlers.back}
        onMore={handlers.more}
        onWorkspace={page.desktop.onWorkspace}
      />
      <View style={{ flex: 1 }}>
        {chat.isSending ? (
          <ImConnectionStatusBanner status={wsStatus} reconnectNoticeDelayMs={1000} />
        ) : null}
        <View
          testID="agent-chat-side-panel-content-swipe"
          style={{ flex: 1 }}
          {...swipe.handlers}
          onPointerUp={(e) => {
            // onPointerUp and onPointerDown are set after the spread of swipe.handlers and so
            // replace the swipe's own versions. Each has to pass the event on, or the swipe would
            // miss the press or the release.
            swipe.handlers.onPointerUp();
            if (tapped(e)) {
              page.selection.cancelSelectText();
              Keyboard.dismiss();
            }
          }}
          onPointerDown={(e) => {
            // The swipe hears of the press first; then its place is kept for tapped. A second
            // finger overwrites the place of the first, so the next release is measured from the
            // latest press.
            swipe.handlers.onPointerDown(e);
            pressAt.current = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY };
          }}
        >
          <RichContentActionsScope onInnerScrollDrag={swipe.consume}>
            <View style={{ flex: 1 }}>
              {chat.messages.length > 0 &&
              (state.loadingOlder || chat.isLoading || chat.isHistorySyncing) ? (
                <View style={{ alignItems: 'center', paddingVertical: 8 }}>
                  <ActivityIndicator
                    testID="agent-chat-loading-indicator"
                    size={18}
                    color={argb(AppColors.primary)}
                  />
                </View>
              ) : null}
              {chat.messages.length > 0 || listReady ? (
                <ConversationMessageList
                  messages={listed}
                  frames={frames}
                  agentName={props.params.title}
                  agentMode={props.params.agentSource}
                  agentId={props.params.agentId === '' ? undefined : props.params.agentId}
                  conversationId={props.params.sessionId}
                  selectMode={state.selectMode}
                  selectedMessageIds={state.selectedMessageIds}
                  selectingTextMessageId={state.selectTextMessageId}
                  bottomPadding={padding}
                  onToggleSelect={handlers.toggleSelect}
                  onLongPress={handlers.longPress}
                  onCancelSelectText={handlers.cancelSelectText}
                  selectTextPosition={page.selection.textSelectionAnchor}
                  cardCallbacks={page.cardCallbacks}
                  onImageLongPress={handlers.mediaLongPress}
                  onDocumentLongPress={handlers.documentLongPress}
                  onScrollPort={onScrollPort}
                  onScroll={handlers.scroll}
                  onResize={handlers.resize}
                  onDragChange={handlers.dragChange}
                  overlayOpen={state.messageActionOverlayOpen}
                />
              ) : null}
              {chat.messages.length === 0 ? (
                <View
                  pointerEvents="none"
                  style={[
                    StyleSheet.absoluteFill,
                    { alignItems: 'center', justifyContent: 'center' },
                  ]}
                >
                  <Text
                    testID="conversation-empty-hint"
                    style={{ fontSize: sp(14), color: argb(AppColors.hint) }}
                  >
                    发送消息开始对话
                  </Text>
                </View>
              ) : null}
            </View>
          </RichContentActionsScope>
        </View>
        <View
          style={{ position: 'absolute', left: 0, right: 0, bottom: keyboardInset }}
          pointerEvents="box-none"
        >
          {errorLine !== undefined ? (
            <View
              testID="conversation-error-line"
              style={{
                flexDirection: 'row',
                justifyContent: 'center',
                alignItems: 'center',
                paddingVertical: 8,
              }}
            >
              <AppIcon name="error-outline" size={16} color={AppColors.error} />
              <Text
                style={{
                  marginLeft: 6,
                  fontSize: sp(13),
                  color: argb(AppColors.error),
                  fontWeight: styleWeight(adjusted(500)),
                }}
              >
                {errorLine}
              </Text>
            </View>
          ) : null}
          {!composerReady ? null : state.selectMode ? (
            actions.selectBar
          ) : (
            <View style={{ backgroundColor: argb(0xb8ffffff) }}>
              {state.creditExhaustedVisible ? (
                <View style={{ marginBottom: w(12) }}>
                  <MavloCreditExhaustedCard
                    showSwitchAction
                    onSwitchToApiKey={() => void page.switchToApiKeyMode()}
                    onClose={() => page.closeCreditExhaustedMessage()}
                  />
                </View>
              ) : null}
              <ConversationInputWrapper
                isSending={chat.isSending}
                controller={page.textController}
                onSend={handlers.send}
                onStop={handlers.stop}
                isSendBlocked={page.isSendBlocked}
                isUploading={trayState.isUploading}
                quotedText={state.quoteText}
                onClearQuote={handlers.clearQuote}
                forwardDraft={
                  (state.pendingForwardContent?.content.trim() ?? '') !== ''
                    ? state.pendingForwardContent
                    : undefined
                }
                onRemoveForwardDraft={handlers.removeForwardDraft}
                selectedSkill={page.isDesktopAgent ? undefined : state.selectedSkill}
                onSkillTap={page.isDesktopAgent ? undefined : handlers.skillTap}
                attachedFiles={tray.files}
                uploadingFileNames={tray.uploadingFileNames}
                onPickFile={handlers.pickFile}
                onRemoveAttachedFile={handlers.removeAttachedFile}
                modelId={page.isDesktopAgent ? undefined : state.modelId || undefined}
                modelDisplayName={
                  page.isDesktopAgent
                    ? undefined
                    : state.modelName !== ''
                      ? state.modelName
                      : page.canChangeModel
                        ? '请选择模型'
                        : undefined
                }
                canChangeModel={page.canChangeModel}
                onModelSelected={page.canChangeModel ? handlers.modelSelected : undefined}
                slashCommandAgentMode={props.params.agentSource}
                slashCommands={page.desktop.slashCommands}
                bridgeProjectLabel={page.desktop.bridgeProjectLabel}
                bridgeSettingsLabel={page.desktop.bridgeSettingsLabel}
                onBridgeSettingsTap={page.desktop.onBridgeSettingsTap}
                focusRequestId={trayState.pasteCounter}
                onFocusChanged={handlers.focusChanged}
              />
            </View>
          )}
        </View>
      </View>
    </View>
  );
}
