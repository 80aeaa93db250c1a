import { logFriendChatNotOpened } from '../../contacts/screens/contactsNavigation';
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect } from 'react';
import { ActivityIndicator, ScrollView, Text, View } from 'react-native';

import type { P2pSessionAgent } from '../../chat/peer/p2pSessionAgent';
import { p2pSessionAgentProvider } from '../../chat/peer/p2pSessionAgentNotifier';
import { AgentRoutes, type AppRouteParams } from '../../core/navigation/appNavigation';
import { routeChannel } from '../../core/navigation/routeChannel';
import type { ProviderContainer } from '../../core/providers/container';
import { useContainer } from '../../core/providers/hooks';
import { AppCell } from '../../core/widgets/AppCell';
import { AppIcon } from '../../core/widgets/AppIcon';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { AgentAvatar } from '../../core/widgets/images/Avatars';
import { AppPageBottomActionBar, AppPageBottomActionButton } from '../../core/widgets/PageFrame';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { AgentInfoNotifier, type AgentInfoUi } from '../providers/agentInfoNotifier';
import { agentListProvider } from '../providers/agentListNotifier';
import { agentServiceProvider } from '../services/agentService';
import {
  currentP2pAgent,
  displayAvatar,
  displayDescription,
  displayName,
  isLocked,
  primaryActionLabel,
  supportText,
  type AgentInfoArgs,
} from '../utils/agentInfoRules';
import { botConfigRouteParams } from './BotConfigPage';
import { openAgentChat, pickForwardFriends, openChatWithFriend } from './agentNavigation';
import { showP2pAgentPermissionRequestDialog } from '../../chat/peerAgents/page/P2pAgentPermissionCards';
import { usePageNotifier } from '../../core/providers/usePageNotifier';
import {
  AgentPageFrame,
  useAppNavigation,
  useOptionalNotifierState,
  type AppNavigation,
} from './agentScreenKit';
import { isolatedName } from '../../core/utils/bidi';

function pageUi(container: ProviderContainer, navigation: AppNavigation): AgentInfoUi {
  return {
    openConfig: (args) => navigation.push(AgentRoutes.agentConfig, botConfigRouteParams(args)),
    openAgentChat: (landing) => openAgentChat(container, navigation, landing),
    pickForwardFriends: (card) => pickForwardFriends(card),
    openChatWith: (target) =>
      openChatWithFriend(container, navigation, target).catch(logFriendChatNotOpened),
    confirmPermissionRequest: (entry) => showP2pAgentPermissionRequestDialog(entry),
    showInfo: (m) => AppSnackBar.showInfo(m),
    showSuccess: (m) => AppSnackBar.showSuccess(m),
    showError: (m) => AppSnackBar.showError(m),
  };
}

/** An agent's profile: who it is, who provides it, and what the user may do with it. */
export function AgentInfoPage() {
  const route = useRoute<RouteProp<AppRouteParams, typeof AgentRoutes.agentInfo>>();
  const navigation = useAppNavigation();
  const container = useContainer();
  const params = route.params;
  const sessionId = params.p2pSessionId?.trim() ?? '';
  const args: AgentInfoArgs = {
    ...params,
    p2pAgent: routeChannel<P2pSessionAgent>(params.p2pAgentChannel),
  };
  const [page, state] = usePageNotifier(
    () =>
      new AgentInfoNotifier(
        args,
        {
          list: container.read(agentListProvider),
          findById: (id) => container.read(agentServiceProvider).findById(id),
          p2p:
            sessionId === '' ? undefined : container.read(p2pSessionAgentProvider.get(sessionId)),
        },
        pageUi(container, navigation),
      ),
  );
  useEffect(() => page.start(), [page]);
  const items = useOptionalNotifierState(
    sessionId === '' ? undefined : p2pSessionAgentProvider.get(sessionId),
    (s) => s.items,
  );
  const entry = currentP2pAgent(args, items);
  const locked = isLocked(entry);
  const name = displayName(args, state.agent, entry);
  return (
    <AgentPageFrame testID="agent-info-page">
      <ScrollView contentContainerStyle={{ paddingBottom: 116 }}>
        <View
          style={{
            flexDirection: 'row',
            alignItems: 'center',
            paddingHorizontal: 20,
            paddingVertical: 20,
          }}
        >
          <AgentAvatar
            testID="agent-info-avatar"
            name={name}
            avatar={displayAvatar(args, state.agent, entry)}
            size={86}
            backgroundColor={AppColors.black}
            foregroundColor={AppColors.white}
            fallbackIcon={<AppIcon name="smart-toy" size={86 * 0.54} color={AppColors.white} />}
          />
          <View style={{ flex: 1, marginLeft: 16 }}>
            <View style={{ flexDirection: 'row', alignItems: 'center' }}>
              <Text
                testID="agent-info-name"
                numberOfLines={1}
                style={{
                  flexShrink: 1,
                  fontSize: 20,
                  fontWeight: styleWeight(adjusted(600)),
                  color: argb(AppColors.text),
                }}
              >
                {isolatedName(name)}
              </Text>
              {state.loading && !state.agent ? (
                <ActivityIndicator
                  testID="agent-info-loading"
                  style={{ marginLeft: 8 }}
                  size={14}
                  color={argb(AppColors.caption)}
                />
              ) : null}
            </View>
            <Text
              testID="agent-info-description"
              numberOfLines={3}
              style={{ marginTop: 6, fontSize: 14, color: argb(AppColors.text) }}
            >
              {displayDescription(args, state.agent, entry)}
            </Text>
            <Text
              testID="agent-info-support"
              numberOfLines={1}
              style={{ marginTop: 6, fontSize: 13, color: argb(AppColors.caption) }}
            >
              {supportText(state.agent, entry)}
            </Text>
          </View>
        </View>
        {locked ? null : (
          <>
            <View style={{ height: 10, backgroundColor: argb(AppColors.fill) }} />
            {page.canOpenConfig(entry) ? (
              <AppCell
                testID="agent-info-config"
                title="AI配置"
                arrow
                bottomDivider
                onPress={() => page.openConfig(entry)}
              />
            ) : null}
            <AppCell
              testID="agent-info-recommend"
              title="推荐给朋友"
              arrow
              onPress={() => void page.recommendToFriend(entry)}
            />
          </>
        )}
      </ScrollView>
      <View style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
        <AppPageBottomActionBar>
          <AppPageBottomActionButton
            testID="agent-info-primary"
            label={primaryActionLabel(entry)}
            onPress={() =>
              locked ? void page.requestP2pAgentAccess(entry) : page.openAgentChat(entry)
            }
          />
        </AppPageBottomActionBar>
      </View>
    </AgentPageFrame>
  );
}
