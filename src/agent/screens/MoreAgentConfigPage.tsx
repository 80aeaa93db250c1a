/*
 * Lets the user switch an agent's public display and delete the agent. The opening values and the
 * way back to the configuration page come through a route channel found by the key in the route
 * parameters. A notifier carries out both actions, and its close callback reports the outcome
 * before leaving. Unmounting reports undefined, so the page that is waiting gets an answer however
 * this one is left.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AgentRoutes, type AppRouteParams } from '../../core/navigation/appNavigation';
import { routeChannel } from '../../core/navigation/routeChannel';
import { useContainer } from '../../core/providers/hooks';
import { AppBottomConfirmSheet } from '../../core/widgets/overlays/AppSheet';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { Toggle } from '../../core/widgets/SelectionControls';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { agentListProvider } from '../providers/agentListNotifier';
import type { MoreSettingsArgs } from '../providers/botConfigNotifier';
import { MoreAgentConfigNotifier } from '../providers/moreAgentConfigNotifier';
import { usePageNotifier } from '../../core/providers/usePageNotifier';
import { AgentPageFrame, refreshHome, useAppNavigation } from './agentScreenKit';

/** What the configuration page hands over: the opening values and where the result goes. */
export interface MoreAgentConfigChannel {
  readonly args: MoreSettingsArgs;
  /**
   * Can be called twice for one visit, first with a result and then with undefined on unmount, so
   * the first call is the one that has to count.
   */
  finish(deleted: boolean | undefined): void;
}

/**
 * Used when the key leads to no open channel. It allows no deletion, so the delete button is not
 * drawn, and its callbacks do nothing. Being a single constant, it also keeps the unmount effect's
 * dependency stable between renders.
 */
const MISSING: MoreAgentConfigChannel = {
  args: {
    agentId: '',
    marketAgentId: '',
    agentName: '',
    isDisplay: false,
    canDelete: false,
    isBridgeAgent: false,
    onDisplayChanged: () => undefined,
  },
  finish: () => undefined,
};

/** "更多机器人配置": the profile-display switch and the deletion of the agent. */
export function MoreAgentConfigPage() {
  const route = useRoute<RouteProp<AppRouteParams, typeof AgentRoutes.agentMoreConfig>>();
  const navigation = useAppNavigation();
  const container = useContainer();
  const insets = useSafeAreaInsets();
  // Looked up on each render, while the notifier's factory below takes its arguments from the
  // channel found at the time it runs.
  const channel = routeChannel<MoreAgentConfigChannel>(route.params.channel) ?? MISSING;
  const [page, state] = usePageNotifier(
    () =>
      new MoreAgentConfigNotifier(
        channel.args,
        { list: container.read(agentListProvider), refreshHome: () => refreshHome(container) },
        {
          confirmDelete: (title, message, label) =>
            AppBottomConfirmSheet.show(title, message, label, {
              danger: true,
              confirmColor: AppColors.error,
            }),
          // The result must go out before goBack: leaving unmounts the page, and the cleanup then
          // calls finish with undefined. In the other order a deletion could be reported as a
          // plain return, and the configuration page would not learn that its agent is gone.
          close: (deleted) => {
            channel.finish(deleted);
            navigation.goBack();
          },
          showSuccess: (m) => AppSnackBar.showSuccess(m),
          showError: (m) => AppSnackBar.showError(m),
        },
      ),
  );
  // Leaving by the back action gives no result.
  useEffect(() => () => channel.finish(undefined), [channel]);
  // The switch loses its handler while a display change is being saved, so a second change cannot
  // overlap the first. In the same way a spinner replaces the delete button during deletion, which
  // leaves nothing to tap twice. Whether deletion is offered comes from the opening arguments, not
  // from the notifier's state.
  return (
    <AgentPageFrame testID="bot-more-config-page" title="更多机器人配置">
      <View
        style={{
          height: 56,
          paddingHorizontal: 16,
          flexDirection: 'row',
          alignItems: 'center',
          borderBottomWidth: 1,
          borderColor: argb(AppColors.border),
        }}
      >
        <Text style={{ flex: 1, fontSize: 15, color: argb(AppColors.text) }}>
          设置为对外展示 Agent
        </Text>
        <Toggle
          testID="bot-config-display-switch"
          value={state.isDisplay}
          onChange={state.savingDisplay ? undefined : (v) => void page.setDisplay(v)}
        />
      </View>
      <View style={{ flex: 1 }} />
      {channel.args.canDelete ? (
        <View style={{ alignItems: 'center', paddingBottom: insets.bottom + 32 }}>
          {state.deleting ? (
            <ActivityIndicator size={18} color={argb(AppColors.error)} />
          ) : (
            <Pressable
              testID="bot-config-delete-agent"
              onPress={() => void page.deleteAgent()}
              style={{ padding: 12 }}
            >
              <Text style={{ fontSize: 15, color: argb(AppColors.error) }}>删除机器人</Text>
            </Pressable>
          )}
        </View>
      ) : null}
    </AgentPageFrame>
  );
}
