/*
 * Opens the agent side panel for callers that already hold its props; nothing is looked up here.
 */
import { Dimensions } from 'react-native';

import type { ProviderContainer } from '../../../core/providers/container';
import { SideSheet } from '../../../core/widgets/SideSheet';
import {
  AgentSidePanel,
  type AgentSidePanelProps,
  type PageNavigator,
} from '../../widgets/conversation/AgentSidePanel';

/** The agent's side panel from the right edge, 70 % of the screen wide. */
export function showAgentSidePanel(
  container: ProviderContainer,
  navigation: PageNavigator,
  args: Omit<AgentSidePanelProps, 'container' | 'navigation'>,
): void {
  // The args type leaves out container and navigation, so the spread after them is not meant to
  // replace either.
  SideSheet.right({
    width: Dimensions.get('window').width * 0.7,
    barrierColor: 0x33000000,
    child: <AgentSidePanel container={container} navigation={navigation} {...args} />,
  });
}
