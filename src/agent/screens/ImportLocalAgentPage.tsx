/*
 * Sets up the shared desktop connection page for one of the local agents. The route's kind is
 * resolved to a bridge spec, and that spec supplies the test id, the title, the kind and the name
 * woven into the texts; the connection work itself is left to the shared page.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';

import { AgentRoutes, type AppRouteParams } from '../../core/navigation/appNavigation';
import { AppColors } from '../../theme/colors';
import { LocalAgentBridgeSpec } from '../utils/bridgeCommands';
import { CONNECTED_GREEN } from '../widgets/desktopConnection/ConnectionParts';
import type { ConnectionPageTexts } from '../widgets/desktopConnection/DesktopConnectionView';
import { useAppNavigation } from './agentScreenKit';
import { DesktopConnectionPage } from './desktopConnectionPage';
import { nameText } from '../../core/utils/bidi';

/**
 * The name is inserted with nameText rather than a bare template, which keeps a name's text
 * direction from disturbing the sentence around it.
 */
function localAgentTexts(spec: LocalAgentBridgeSpec): ConnectionPageTexts {
  const name = spec.displayName;
  return {
    keyPrefix: 'local-agent',
    heroTitle: '复制本机连接配置',
    heroBody: nameText`完成本机配置并连接成功后，${name} 会自动出现在 Agent 列表。`,
    copyTip: nameText`将配置信息复制到你的${name}.`,
    offlineLine: nameText`未检测到 ${name} 在线，请确认已完成本机配置并重试`,
    picker: {
      title: '电脑端检测到的 Profile',
      subtitle: '请选择一个 Profile 绑定到当前 APP 助手。',
      hint: '绑定后，只展示该 Profile 的会话。',
      empty: '未检测到可绑定的 Profile',
      bind: '绑定选中的 Profile',
      rowIcon: 'person',
    },
    // Checking is tested first, so a new check hides an earlier online result and its label is
    // empty meanwhile. Only an online value of exactly true counts as connected; false and a
    // result not yet known both offer the check again.
    status: (s) =>
      s.checking
        ? { label: '', color: AppColors.primary }
        : s.online === true
          ? { label: nameText`已连接 ${name}`, color: CONNECTED_GREEN }
          : { label: '我已复制，获取连接状态', color: AppColors.primary },
  };
}

/** Connects Codex, Claude Code or Hermes on the user's computer through the bridge. */
export function ImportLocalAgentPage() {
  const route = useRoute<RouteProp<AppRouteParams, typeof AgentRoutes.importLocalAgent>>();
  const navigation = useAppNavigation();
  // Everything below reads from the spec and not from the route, so title, texts and kind cannot
  // disagree.
  const spec = LocalAgentBridgeSpec.fromType(route.params?.kind);
  return (
    <DesktopConnectionPage
      testID={`desktop-connection-${spec.kind}`}
      title={nameText`连接 ${spec.displayName}`}
      kind={{ kind: spec.kind, displayName: spec.displayName }}
      texts={localAgentTexts(spec)}
      pickerSecondary={() => [
        { label: '稍后再说', testID: 'bridge-context-later', onPress: () => navigation.goBack() },
      ]}
    />
  );
}
