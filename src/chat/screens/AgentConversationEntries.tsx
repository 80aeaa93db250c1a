import { StackActions, useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { Pressable, Text, View } from 'react-native';

import { agentListProvider } from '../../agent/providers/agentListNotifier';
import { useContainer, useNotifierState } from '../../core/providers/hooks';
import { AgentAvatar } from '../../core/widgets/Avatars';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { r, sp, w } from '../../theme/screenScale';
import { aiSessionHelperProvider } from '../providers/aiSessionHelper';
import { sessionListProvider } from '../providers/sessionListNotifier';
import { resolveAgentLandingThreadFromThreads } from '../utils/agentLanding';
import { sessionDisplayTitle } from '../utils/sessionDisplayTitle';
import { AppRoutes } from '../../core/navigation/appNavigation';
import type { Agent } from '../../agent/models/agent';

/** The doors to the person's agents' conversations on the home tab. */
export function AgentConversationEntries() {
  const container = useContainer();
  const navigation = useNavigation();
  const agents = useNotifierState(agentListProvider, (s) => s.items);
  useEffect(() => void container.read(agentListProvider).load(), [container]);
  const open = async (agent: Agent) => {
    const thread = resolveAgentLandingThreadFromThreads(
      container.read(sessionListProvider).state.threads,
      agent,
      {
        agentId: agent.id,
        agentName: agent.name,
        agentSource: agent.source,
        marketAgentId: agent.marketAgentId,
        avatar: agent.emoji,
      },
    );
    const existing = thread.sessions[0];
    const session =
      existing ??
      (await container
        .read(aiSessionHelperProvider)
        .createAiSession(agent.id, agent.name, agent.source, agent.name, {
          peerAvatar: agent.emoji,
          marketAgentId: agent.marketAgentId,
        }));
    navigation.dispatch(
      StackActions.push(AppRoutes.agentConversation, {
        title: existing ? sessionDisplayTitle(session) : agent.name,
        sessionId: session.sessionId,
        agentSource: agent.source,
        modelId: (session.modelId ?? '').trim(),
        modelName: session.modelName ?? undefined,
        agentId: agent.id,
        agentAvatar: agent.emoji,
      }),
    );
  };
  return (
    <View
      testID="agent-conversation-entries"
      style={{ width: '100%', paddingHorizontal: w(24), marginTop: w(16) }}
    >
      {agents.map((a) => (
        <Pressable
          key={a.id}
          testID={`agent-entry-${a.isMainAgent ? 'main' : a.id}`}
          onPress={() => void open(a)}
          style={{
            flexDirection: 'row',
            alignItems: 'center',
            paddingVertical: w(10),
            paddingHorizontal: w(12),
            marginBottom: w(8),
            borderRadius: r(12),
            backgroundColor: argb(AppColors.fill),
          }}
        >
          <AgentAvatar name={a.name} avatar={a.emoji} size={w(36)} />
          <Text
            numberOfLines={1}
            style={{ marginLeft: w(10), fontSize: sp(15), color: argb(AppColors.text) }}
          >
            {a.name}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}
