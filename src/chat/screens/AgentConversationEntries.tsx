/*
 * Lists the agents held by a shared provider as pressable rows and asks that provider to load when
 * the list mounts. The rows come from the provider's state, so the load's result reaches the
 * screen through that state and not through the call. A press passes the agent's identity, source
 * and avatar to the landing page's push.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { Pressable, Text, View } from 'react-native';

import { agentListProvider } from '../../agent/providers/agentListNotifier';
import { useContainer, useNotifierState } from '../../core/providers/hooks';
import { AgentAvatar } from '../../core/widgets/Avatars';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { r, sp, w } from '../../theme/screenScale';
import { pushAgentLandingPage } from './landing/pushAgentLandingPage';

/** The doors to the person's agents' landing pages on the home tab. */
export function AgentConversationEntries() {
  const container = useContainer();
  const navigation = useNavigation();
  // Selects the items alone out of the provider's state; with no items the container below is
  // drawn without rows.
  const agents = useNotifierState(agentListProvider, (s) => s.items);
  // The void makes the effect return undefined: React would take a returned promise for a clean-up
  // function. Nothing waits for the load here, and it is asked for again only if the container
  // changes.
  useEffect(() => void container.read(agentListProvider).load(), [container]);
  return (
    <View
      testID="agent-conversation-entries"
      style={{ width: '100%', paddingHorizontal: w(24), marginTop: w(16) }}
    >
      {agents.map((a) => (
        <Pressable
          key={a.id}
          testID={`agent-entry-${a.isMainAgent ? 'main' : a.id}`}
          onPress={() =>
            pushAgentLandingPage(container, navigation, {
              agentId: a.id,
              agentName: a.name,
              agentSource: a.source,
              marketAgentId: a.marketAgentId,
              avatar: a.emoji,
            })
          }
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
