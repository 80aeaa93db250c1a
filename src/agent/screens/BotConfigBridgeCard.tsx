/*
 * Connects a bridge notifier to the bot configuration page and to the connection section that
 * renders it. The notifier takes the agent's identity from the page notifier, its services from
 * the container and its dialogs and snack bars from callbacks defined here. Once mounted, the card
 * asks the notifier to load the connection; from then on its state flows down as props and taps
 * flow back as notifier calls.
 */
import { useEffect, useRef } from 'react';

import { useContainer } from '../../core/providers/hooks';
import { AppBottomConfirmSheet } from '../../core/widgets/overlays/AppSheet';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { clockProvider, platformProvider } from '../../core/providers/platformProvider';
import { AppColors } from '../../theme/colors';
import { agentListProvider } from '../providers/agentListNotifier';
import {
  BotConfigBridgeNotifier,
  bridgeAgentsBusyProvider,
} from '../providers/botConfigBridgeNotifier';
import type { BotConfigNotifier } from '../providers/botConfigNotifier';
import { agentBridgeServiceProvider } from '../services/agentBridgeService';
import { copySecretText } from '../utils/secretClipboard';
import { BridgeConnectionSection } from '../widgets/botConfig/BridgeConnectionSection';
import { usePageNotifier } from '../../core/providers/usePageNotifier';
import { refreshHome } from './agentScreenKit';
import { nameText } from '../../core/utils/bidi';

/** The desktop agent's bridge card, mounted once the agent has loaded. */
export function BotConfigBridgeCard(p: { page: BotConfigNotifier; onDeleted: () => void }) {
  const container = useContainer();
  // Lets the notifier ask whether the card is still on screen after an await; a ref is readable
  // from old closures and causes no render when it changes.
  const mounted = useRef(true);
  const { page } = p;
  const [bridge, state] = usePageNotifier(
    () =>
      new BotConfigBridgeNotifier(
        {
          agentId: page.args.agentId,
          // These are getters, not values, so a rename made on the page while the card is open
          // shows up at the next call; only agentId is fixed at creation.
          agentName: () => page.state.agentName,
          isMainAgent: () => page.state.agentIsMainAgent,
          marketAgentId: () => page.state.marketAgentId,
        },
        {
          service: container.read(agentBridgeServiceProvider),
          list: container.read(agentListProvider),
          refreshHome: () => refreshHome(container),
          clock: container.read(clockProvider),
          busy: container.read(bridgeAgentsBusyProvider),
        },
        {
          mounted: () => mounted.current,
          copy: (text) =>
            copySecretText(
              container.read(platformProvider).clipboard,
              container.read(clockProvider),
              text,
            ),
          confirmUpdate: (title, content) =>
            AppBottomConfirmSheet.show(title, content, '确认更新插件', {
              confirmColor: AppColors.primary,
            }),
          confirmDelete: (name) =>
            AppBottomConfirmSheet.show(
              '删除',
              nameText`确定删除「${name}」？\n\n删除后机器人将从 Mavlo 中移除，同时 APP 会向绑定电脑发送同步删除桥接指令。电脑端确认后会删除本地桥接配置并断开连接。`,
              '删除机器人',
              { danger: true },
            ),
          showSuccess: (m) => AppSnackBar.showSuccess(m),
          showError: (m) => AppSnackBar.showError(m),
          leaveAfterDelete: p.onDeleted,
        },
      ),
  );
  useEffect(() => {
    // Set again here because the cleanup below clears it: if the effect runs a second time, the
    // flag would otherwise stay false for a card that is mounted.
    mounted.current = true;
    void bridge.loadConnection();
    return () => {
      mounted.current = false;
    };
  }, [bridge]);
  // The main agent gets no onDelete, so openDelete cannot be reached from this card for it.
  return (
    <BridgeConnectionSection
      connection={state.connection}
      loading={state.loading}
      error={state.error}
      onRefresh={() => void bridge.refreshStatus()}
      onCopyCommand={() => void bridge.copyCommand()}
      onRequestPluginUpdate={(target) => void bridge.requestPluginUpdate(target)}
      pluginUpdating={state.updatingPlugin}
      onDelete={page.state.agentIsMainAgent ? undefined : () => void bridge.openDelete()}
      deleting={state.deleting}
    />
  );
}
