/*
 * Draws two rows that lead to agent pages. The create row pushes its route at once, while the card
 * row first asks the agent list to resolve the main agent and pushes the info route with that
 * agent's fields. When no agent comes back, a short notice is shown and the user stays where they
 * are.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { View } from 'react-native';

import { AgentRoutes, type AppRouteParams } from '../../core/navigation/appNavigation';
import { useProvider } from '../../core/providers/hooks';
import { AppCell } from '../../core/widgets/AppCell';
import { AppSnackBar } from '../../core/widgets/AppSnackBar';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { agentListProvider } from '../providers/agentListNotifier';

/**
 * The agent pages' doors on the stand-in home tab, until the contact cards
 * (an agent's card) are built; the messages tab's plus menu creates agents.
 */
export function AgentDirectoryEntries() {
  const navigation = useNavigation<NativeStackNavigationProp<AppRouteParams>>();
  const list = useProvider(agentListProvider);
  const openMainAgent = async () => {
    // A rejected lookup is turned into undefined, so a failure and a missing agent share the one
    // branch below and the un-awaited call in onPress leaves no unhandled rejection from it.
    const main = await list.resolveMainAgent().catch(() => undefined);
    if (!main) {
      AppSnackBar.showInfo('Agent 信息暂不可用');
      return;
    }
    // The name, emoji and description travel with the id as route parameters taken from the agent
    // just resolved.
    navigation.push(AgentRoutes.agentInfo, {
      agentId: main.id,
      agentName: main.name,
      agentEmoji: main.emoji,
      agentDescription: main.description,
    });
  };
  return (
    <View
      testID="agent-directory-entries"
      style={{
        alignSelf: 'stretch',
        marginHorizontal: 24,
        marginTop: 24,
        borderRadius: 12,
        borderWidth: 1,
        borderColor: argb(AppColors.border),
        overflow: 'hidden',
      }}
    >
      <AppCell
        testID="entry-create-bot"
        title="创建机器人"
        arrow
        bottomDivider
        onPress={() => navigation.push(AgentRoutes.createBot)}
      />
      <AppCell
        testID="entry-main-agent-info"
        title="Agent 名片"
        arrow
        onPress={() => void openMainAgent()}
      />
    </View>
  );
}
