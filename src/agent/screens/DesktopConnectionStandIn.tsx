/*
 * Shows an empty state under the title that fits the route it was opened from, either the local
 * agent import or the OpenClaw import.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';

import type { AppRouteParams } from '../../core/navigation/appNavigation';
import { AgentRoutes } from '../../core/navigation/appNavigation';
import { AppEmpty } from '../../core/widgets/PageFrame';
import { AgentPageFrame } from './agentScreenKit';

/**
 * Keyed by the kind parameter of the local agent route; OpenClaw has no entry because its route
 * carries no kind.
 */
const TITLES = { codex: '从 Codex 导入', claude: '从 Claude Code 导入', hermes: '从 Hermes 导入' };

/** Where the desktop connection pages will be; the bridge setup is not built yet. */
export function DesktopConnectionStandIn() {
  const route =
    useRoute<
      RouteProp<
        AppRouteParams,
        typeof AgentRoutes.importLocalAgent | typeof AgentRoutes.importOpenClaw
      >
    >();
  // The parameters may be absent or lack a kind, and both cases give undefined, which selects the
  // OpenClaw title and test id below. With kind 'codex' the test id becomes
  // desktop-connection-codex.
  const kind = route.params && 'kind' in route.params ? route.params.kind : undefined;
  return (
    <AgentPageFrame
      testID={`desktop-connection-${kind ?? 'openclaw'}`}
      title={kind ? TITLES[kind] : '从 OpenClaw 导入'}
    >
      <AppEmpty message="桌面连接暂未开放" padding={{ paddingTop: 120 }} />
    </AgentPageFrame>
  );
}
