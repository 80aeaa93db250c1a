/*
 * Draws the landing screen of one agent: a header, the recent sessions and a composer, all fed by
 * one controller that is built on the first render and disposed on unmount. Changes reach the
 * render through subscriptions to the controller, the attachment tray, the session and agent lists
 * and the quick agents, and through a forced redraw for the desktop part. Taps go the other way,
 * through a fixed set of handlers that look up the live row when they run. Opening a conversation
 * pushes a screen on top, so this page stays mounted underneath and is told when it is covered and
 * when it is focused again.
 */
import { StackActions, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { memo, useEffect, useMemo, useReducer, useState } from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { agentListProvider } from '../../../agent/providers/agentListNotifier';
import { homeProvider } from '../../../home/providers/homeProvider';
import { AppRoutes, type AppRouteParams } from '../../../core/navigation/appNavigation';
import { debugLog } from '../../../core/log/debugLog';
import { useContainer, useNotifierState } from '../../../core/providers/hooks';
import { AppSnackBar } from '../../../core/widgets/overlays/AppSnackBar';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import type { ImSession } from '../../../im/database/schema';
import type { MessageThreadRow } from '../../sessionList/messageThreadRow';
import { sessionListProvider } from '../../sessionList/sessionListNotifier';
import { ConversationChatAppBar } from '../views/ConversationChatAppBar';
import { ChatInputArea } from '../../composer/ChatInputArea';
import { AgentHistoryList } from './AgentHistoryList';
import { pushAgentHistorySearch } from '../../history/agentSearch/AgentHistorySearchPage';
import { showAgentSidePanel } from '../sidePanel/showAgentSidePanel';
import { AgentLandingController } from './agentLandingController';
import { landingDrawsSame } from './agentLandingState';
import { visibleAgentHistorySessions } from './landingHistory';
import {
  agentAvatarForThread,
  agentOwnerUserIdForThread,
  resolveSlashCommandAgentModeForThread,
} from './landingThread';
import {
  createLandingDesktop,
  landingDesktopHooks,
} from '../../desktopBridge/conversation/createLandingDesktop';
import { showSkillPickerSheet } from '../../../skill/widgets/SkillPickerSheet';
import { useAgentAttachmentTray } from '../../composer/attachments/useAgentAttachmentTray';
import { useHolderState } from '../../../core/providers/useHolderState';
import { useMountedRef } from '../../../core/providers/useMountedRef';
import { nextTask } from '../../../core/utils/async';
import { useSidePanelSwipe } from '../sidePanel/useSidePanelSwipe';
import { useLatest } from '../../../core/widgets/appMotion';
import { prepareCodeHighlight } from '../../richContent/code/codeHighlight';
import { prepareGeneratingIndicator } from '../../messageViews/GeneratingIndicator';
import { prepareMarkdownParser } from '../../richContent/markdown/chatMarkdownAst';
import { prepareConversationPage } from '../conversationPageAhead';

/** The composer, drawn again only when its props change: new sessions listed above leave it be. */
const LandingComposer = memo(ChatInputArea);

/** An agent's page before a conversation is chosen: its recent sessions over a composer. */
export function AgentChatLandingPage() {
  // The route carries the thread as it was when the page was pushed; the view looks up the current
  // row itself.
  const route = useRoute<RouteProp<AppRouteParams, typeof AppRoutes.agentLanding>>();
  return <AgentChatLandingView thread={route.params.thread} />;
}

/**
 * The controller is built from the thread of the first render, and a later `thread` prop would not
 * rebuild it. Current session data comes through `liveRow` instead.
 */
function AgentChatLandingView(props: { thread: MessageThreadRow }) {
  const container = useContainer();
  const navigation = useNavigation();
  // Shared by the tray, the desktop part and the controller's ui, so work that finishes after
  // unmount can tell that the page is gone.
  const mounted = useMountedRef();
  const insets = useSafeAreaInsets();
  const tray = useAgentAttachmentTray('[AgentChatLanding]', true, mounted);
  // The desktop part and the controller need each other, so the desktop's callbacks name `landing`
  // before it is assigned. This works because they are closures that run later; calling one while
  // `createLandingDesktop` is still running would fail.
  const [page] = useState(() => {
    const desktop = createLandingDesktop(container, props.thread, {
      mounted: () => mounted.current,
      isCurrentRoute: () => navigation.isFocused(),
      currentAgent: () => landing.currentAgent(),
      peerAvatar: () => agentAvatarForThread(landing.currentAgent(), props.thread),
      agentOwnerUserId: () => agentOwnerUserIdForThread(props.thread),
      // A conversation the desktop part starts takes the same path as a tapped history row, with
      // its bridge handed along.
      openConversation: (session, bridge) => landing.openConversation(session, { bridge }),
    });
    const landing: AgentLandingController = new AgentLandingController({
      container,
      thread: props.thread,
      attachments: tray,
      desktop: landingDesktopHooks(desktop),
      // Read at each call, not captured once, so the controller sees the quick agents of that
      // moment.
      quickAgents: () => container.read(homeProvider).state.quickAgents,
      ui: {
        mounted: () => mounted.current,
        showSnack: (t) => AppSnackBar.show(t),
        showError: (t) => AppSnackBar.showError(t),
        pickSkill: (id) => showSkillPickerSheet(id),
        pushConversation: async (params) => {
          // The tap that asked is done with, and drawn, before the page mounts in a task of its own.
          await nextTask();
          // The page may have been left during the wait; a push now would open a conversation over
          // whatever screen replaced it.
          if (!mounted.current) return;
          // `push` adds a screen even when the same route is already on the stack. `noTransition`
          // stands after the spread so that it wins over a value in `params`.
          navigation.dispatch(
            StackActions.push(AppRoutes.agentConversation, { ...params, noTransition: true }),
          );
        },
        pushHistorySearch: (args) => pushAgentHistorySearch(navigation, args, true),
        openSidePanel: (args) => showAgentSidePanel(container, navigation, args),
        log: (line) => debugLog('AgentChatLandingPage', line),
      },
    });
    return landing;
  });
  // The effect does its work only in the returned cleanup, so the controller lives through every
  // redraw and is disposed when the page leaves the tree.
  useEffect(() => () => page.dispose(), [page]);
  // A reply sent from here then finds the highlighter ready for its first code block.
  useEffect(() => prepareCodeHighlight(), []);
  // Here the prepare function is itself the effect, so it may return only nothing or a cleanup
  // function.
  useEffect(prepareGeneratingIndicator, []);
  useEffect(prepareMarkdownParser, []);
  useEffect(prepareConversationPage, []);
  // The count is never read; raising it forces a redraw for values the render takes straight from
  // `page`, such as the desktop's header texts.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => page.desktop.subscribe(rebuild), [page]);
  // `addListener` returns its unsubscribe function, which the arrow hands to React as the cleanup.
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        // The controller catches up first, so the redraw after it reads what that left behind.
        page.handleReturned();
        rebuild();
      }),
    [navigation, page],
  );
  // A pushed conversation blurs this page without unmounting it, so `dispose` does not run and the
  // controller has to hear of it here.
  useEffect(() => navigation.addListener('blur', () => page.handleCovered()), [navigation, page]);

  // `landingDrawsSame` spares redraws for changes that draw nothing here, such as text typed into
  // the composer.
  const state = useHolderState(page, landingDrawsSame);
  const trayState = useHolderState(tray);
  const threads = useNotifierState(sessionListProvider, (s) => s.threads);
  // The result is dropped on purpose: the subscription redraws the page when the agent list
  // changes, and `currentAgent` is then asked again.
  useNotifierState(agentListProvider, (s) => s.items);
  // The home screen's quick agents mark the sessions at work.
  useNotifierState(homeProvider, (s) => s.quickAgents);
  // The render uses the row from its own `threads`; the handlers call `liveRow()` without an
  // argument to get the row at the time of the tap.
  const row = page.liveRow(threads);
  // The controller's agent comes first, then a direct lookup. With neither, the header falls back
  // to the row's title.
  const agent = state.agent ?? page.currentAgent();
  const desktop = page.isDesktop(row);
  const canChangeModel = page.canChangeModel(row);
  // Memoised so the array keeps its identity while the row is the same.
  const visible = useMemo(() => visibleAgentHistorySessions(row), [row]);
  // Lets `resolvePreview` read the newest list without depending on it, so a new session does not
  // replace the handlers.
  const drawnVisible = useLatest(visible);
  // One set of handlers for the page's life: the memoised bar, history rows and composer draw
  // again only when what they show changes (sending empties the field and draws the composer alone;
  // the session it makes is listed without drawing the composer).
  const handlers = useMemo(
    () => ({
      back: () => navigation.goBack(),
      more: () => page.showAgentSidePanel(page.liveRow()),
      resolvePreview: (s: ImSession) => page.resolveSessionPreview(s, drawnVisible.value),
      // The flag marks an opening from this list; the desktop's call above does not set it.
      open: (s: ImSession) => void page.openConversation(s, { openedFromLandingHistory: true }),
      search: () => void page.openHistorySearch(page.liveRow()),
      send: () => void page.startNewConversation(page.liveRow()),
      skillTap: () => void page.pickSkill(),
      pickFile: () => void tray.pickFile(),
      removeFile: (i: number) => tray.removeAttachedFile(i),
      modelSelected: (c: Parameters<typeof page.handleModelSelected>[0]) =>
        page.handleModelSelected(c),
    }),
    [navigation, page, drawnVisible, tray],
  );
  // The swipe opens the same panel as the header's more button. Its handlers sit on the view
  // around the history only, not on the bar or the composer.
  const swipe = useSidePanelSwipe(() => page.showAgentSidePanel(page.liveRow()));

  // The composer gets fixed false values for sending and blocked, because `startNewConversation`
  // itself refuses a send that cannot go yet. A desktop agent gets no skill props. Without
  // `canChangeModel` the model props are undefined; with it, a blank label shows the prompt to
  // choose a model.
  return (
    <View
      testID="agent-landing-page"
      style={{ flex: 1, backgroundColor: argb(AppColors.white), paddingTop: insets.top }}
    >
      <ConversationChatAppBar
        title={page.desktop.headerTitle(agent ? agent.name : row.title)}
        subtitle={page.desktop.headerSubtitle()}
        avatar={agentAvatarForThread(agent, row)}
        onBack={handlers.back}
        onMore={handlers.more}
        onWorkspace={page.desktop.onWorkspace}
      />
      <View testID="agent-landing-side-panel-content-swipe" style={{ flex: 1 }} {...swipe.handlers}>
        <AgentHistoryList
          sessions={visible}
          workingSessionIds={page.workingSessionIds(row)}
          resolvePreview={handlers.resolvePreview}
          onOpen={handlers.open}
          onSearch={handlers.search}
        />
      </View>
      <LandingComposer
        controller={page.textController}
        onSend={handlers.send}
        isSending={false}
        isSendBlocked={false}
        isUploading={trayState.isUploading}
        selectedSkill={desktop ? undefined : state.selectedSkill}
        onSkillTap={desktop ? undefined : handlers.skillTap}
        attachedFiles={tray.files}
        uploadingFileNames={tray.uploadingFileNames}
        onPickFile={handlers.pickFile}
        onRemoveAttachedFile={handlers.removeFile}
        modelId={canChangeModel && state.modelId.trim() !== '' ? state.modelId.trim() : undefined}
        modelDisplayName={canChangeModel ? state.modelLabel.trim() || '请选择模型' : undefined}
        canChangeModel={canChangeModel}
        onModelSelected={canChangeModel ? handlers.modelSelected : undefined}
        topPadding={8}
        hintText="今天想做什么？"
        slashCommandAgentMode={resolveSlashCommandAgentModeForThread(agent, row)}
        slashCommands={page.desktop.slashCommands}
        onBridgeSettingsTap={page.desktop.onBridgeSettingsTap}
        bridgeSettingsLabel={page.desktop.bridgeSettingsLabel}
        focusRequestId={trayState.pasteCounter}
        addIconAsset="assets/icons/chat/home_input_add.png"
        skillIconAsset="assets/icons/chat/home_input_skill.png"
        voiceIconAsset="assets/icons/chat/home_input_voice.png"
      />
    </View>
  );
}
