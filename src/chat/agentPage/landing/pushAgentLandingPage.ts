import { StackActions } from '@react-navigation/native';

import { agentListProvider } from '../../../agent/providers/agentListNotifier';
import { AppRoutes } from '../../../core/navigation/appNavigation';
import { nextTask } from '../../../core/utils/async';
import type { ProviderContainer } from '../../../core/providers/container';
import { sessionListProvider } from '../../sessionList/sessionListNotifier';
import {
  resolveAgentLandingThreadFromThreads,
  type AgentLandingArgs,
} from '../../sessionList/agentLanding';

/**
 * Opens an agent's landing page on the conversation-list row of that agent, a
 * task after the tap: the page's code is run ahead (landingAhead.ts), and
 * mounted inside the tap's task it made one long task of both.
 */
export function pushAgentLandingPage(
  container: ProviderContainer,
  navigation: { dispatch(action: ReturnType<typeof StackActions.push>): void },
  args: AgentLandingArgs,
): void {
  const agent = container
    .read(agentListProvider)
    .state.items.find((a) => a.id === args.agentId.trim());
  const thread = resolveAgentLandingThreadFromThreads(
    container.read(sessionListProvider).state.threads,
    agent,
    args,
  );
  void nextTask().then(() =>
    navigation.dispatch(StackActions.push(AppRoutes.agentLanding, { thread })),
  );
}
