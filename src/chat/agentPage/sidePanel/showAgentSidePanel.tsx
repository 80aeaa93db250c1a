/*
 * Opens an agent's side panel as a sheet and wires its actions to navigation, dialogs and snack
 * bars. The actions are built before the sheet exists, so they reach it through a shared handle:
 * the host component attaches the sheet's pop function once mounted and detaches it on unmount.
 * Before and after that, closing does nothing and the actions see the panel as not mounted.
 */
import { StackActions } from '@react-navigation/native';
import { useEffect } from 'react';
import { Dimensions } from 'react-native';

import { agentBridgeServiceProvider } from '../../../agent/services/agentBridgeService';
import { homeProvider } from '../../../home/providers/homeProvider';
import { desktopBridgeConnection } from '../../desktopBridge/conversation/landingDesktopController';
import { botConfigRouteParams } from '../../../agent/screens/BotConfigPage';
import { AgentRoutes, AppRoutes } from '../../../core/navigation/appNavigation';
import type { ProviderContainer } from '../../../core/providers/container';
import { debugLog } from '../../../core/log/debugLog';
import { AppDialog } from '../../../core/widgets/overlays/AppDialog';
import { usePopRoute } from '../../../core/widgets/overlays/appOverlay';
import { AppSnackBar } from '../../../core/widgets/overlays/AppSnackBar';
import { SideSheet } from '../../../core/widgets/overlays/SideSheet';
import { AgentSidePanel } from './AgentSidePanel';
import { showChatDangerConfirmSheet } from '../../../core/widgets/overlays/dangerConfirmSheet';
import {
  pushAgentHistorySearch,
  type PageNavigator,
} from '../../history/agentSearch/AgentHistorySearchPage';
import { AgentSidePanelActions } from './agentSidePanelActions';
import type { AgentSidePanelArgs } from './sidePanelRules';

/** The sheet's own closing, and whether it is still shown. */
class PanelHandle {
  /**
   * Set only between `attach` and its cleanup, so it doubles as the shown flag.
   */
  private pop: (() => void) | undefined;

  get shown(): boolean {
    return this.pop !== undefined;
  }

  attach(pop: () => void): () => void {
    this.pop = pop;
    return () => {
      this.pop = undefined;
    };
  }

  /**
   * Leaves `pop` set: `shown` turns false only when the host's cleanup runs.
   */
  close(): void {
    this.pop?.();
  }
}

function PanelHost(p: { handle: PanelHandle; actions: AgentSidePanelActions }) {
  const pop = usePopRoute();
  const { handle } = p;
  // `attach` returns its own cleanup, which the effect runs on unmount and before attaching a
  // changed `pop`.
  useEffect(() => handle.attach(() => pop()), [handle, pop]);
  return <AgentSidePanel actions={p.actions} />;
}

/** The agent's side panel from the right edge, 70 % of the screen wide. */
export function showAgentSidePanel(
  container: ProviderContainer,
  navigation: PageNavigator,
  args: AgentSidePanelArgs,
): void {
  const handle = new PanelHandle();
  const actions = new AgentSidePanelActions({
    container,
    args,
    // The service is read at each call, so the actions use the provider's current value instead of
    // one captured at opening.
    bridgeConnection: (id) =>
      desktopBridgeConnection(container.read(agentBridgeServiceProvider), id),
    quickAgents: () => container.read(homeProvider).state.quickAgents,
    ui: {
      mounted: () => handle.shown,
      closePanel: () => handle.close(),
      // A push adds a page even when a conversation is already on the stack; `noTransition` comes
      // after the spread, so it overrides the params.
      pushConversation: (params) =>
        navigation.dispatch(
          StackActions.push(AppRoutes.agentConversation, { ...params, noTransition: true }),
        ),
      pushHistorySearch: (a) => pushAgentHistorySearch(navigation, a, false),
      pushAgentSettings: (a) => {
        // The sheet is told to close before the settings page is pushed; `pushConversation` does
        // not close it itself.
        handle.close();
        navigation.dispatch(StackActions.push(AgentRoutes.agentConfig, botConfigRouteParams(a)));
      },
      confirmDanger: showChatDangerConfirmSheet,
      askTitle: (current) =>
        AppDialog.input({
          title: '重命名',
          hintText: '请输入会话名称',
          initialText: current,
          maxLength: 60,
          confirmText: '确定',
        }),
      popRoot: () => handle.close(),
      showSnack: (t) => AppSnackBar.show(t),
      showInfo: (t) => AppSnackBar.showInfo(t),
      showSuccess: (t) => AppSnackBar.showSuccess(t),
      showError: (t) => AppSnackBar.showError(t),
      log: (line) => debugLog('AgentSidePanel', line),
    },
  });
  // The width is worked out once at opening: a window 400 wide gives 280, and a later resize does
  // not recompute it.
  SideSheet.right({
    width: Dimensions.get('window').width * 0.7,
    barrierColor: 0x33000000,
    child: <PanelHost handle={handle} actions={actions} />,
  });
}
