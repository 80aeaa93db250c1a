/*
 * Draws the agents tab of the contacts book: the agent list, filtered by the query and grouped by
 * letter, with a tap leading to an agent's landing page. The list comes from the shared agent
 * state, which is loaded when the tab mounts and again on a pull. Each agent row also looks up its
 * counterpart in the home page's state, from which it takes the working mark and, where there is
 * one, the avatar. Rows, headers and the closing count are handed to the common letter list.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useMemo } from 'react';
import { Pressable, Text, View } from 'react-native';

import { agentListProvider } from '../../agent/providers/agentListNotifier';
import { agentAvatarSource, type Agent } from '../../agent/models/agent';
import type { HistoryNavigation } from '../../chat/history/historyNavigation';
import { pushAgentLandingPage } from '../../chat/agentPage/landing/pushAgentLandingPage';
import { useContainer, useNotifierState, useProvider } from '../../core/providers/hooks';
import { AppIcon } from '../../core/widgets/AppIcon';
import { homeProvider } from '../../home/providers/homeProvider';
import {
  QuickAgentAvatar,
  QuickAgentStatusBadge,
} from '../../home/screens/widgets/QuickAgentAvatar';
import {
  findQuickAgentByIdentity,
  quickAgentAvatarSource,
  quickAgentIsWorking,
} from '../../home/utils/quickAgentReaders';
import { argb } from '../../theme/color';
import { agentTabRows, type AgentTabRow } from './contactsBookRules';

import { ContactsBookSkeleton, Footer, LetterList, SectionHeader } from './ContactsBookList';
import { isolatedName } from '../../core/utils/bidi';

/**
 * Takes its name and identity from the agent list, and its live status from the home state.
 */
function AgentRow(p: { agent: Agent }) {
  const container = useContainer();
  const navigation = useNavigation<HistoryNavigation>();
  // Matching uses both id and name and may find nothing. Selecting the single entry here, not the
  // whole home state, ties the row to its own agent.
  const entry = useNotifierState(homeProvider, (s) =>
    findQuickAgentByIdentity(s.quickAgents, p.agent.id, p.agent.name),
  );
  // The home entry's avatar wins, and the agent's own is used when the entry gives null or
  // undefined. The chosen value also goes to the landing page, so both show the same picture.
  const avatar = quickAgentAvatarSource(entry) ?? agentAvatarSource(p.agent);
  // Besides the ring, this changes the small badge: its text grows from 5.95 to 7 and its border
  // from 0.87 to 1.
  const working = quickAgentIsWorking(entry);
  return (
    <Pressable
      testID={`contacts-agent-${p.agent.id}`}
      onPress={() =>
        pushAgentLandingPage(container, navigation, {
          agentSource: p.agent.source,
          marketAgentId: p.agent.marketAgentId,
          avatar,
          agentId: p.agent.id,
          agentName: p.agent.name,
        })
      }
      style={{
        height: 56,
        flexDirection: 'row',
        alignItems: 'center',
        paddingHorizontal: 16,
        backgroundColor: '#ffffff',
      }}
    >
      <View style={{ width: 40, height: 40 }}>
        <QuickAgentAvatar
          avatar={avatar}
          isWorking={working}
          fallback={<AppIcon name="smart-toy" size={22} color={0xff00754a} />}
          size={40}
          ringWidth={1.5}
          showWorkingRing
        />
        <View style={{ position: 'absolute', right: -1, bottom: -1 }}>
          <QuickAgentStatusBadge size={14} color={0xff00754a} borderWidth={working ? 1 : 0.87}>
            <Text
              style={{
                fontSize: working ? 7 : 5.95,
                fontStyle: 'italic',
                fontWeight: '700',
                color: '#ffffff',
              }}
            >
              AI
            </Text>
          </QuickAgentStatusBadge>
        </View>
      </View>
      <Text numberOfLines={1} style={{ marginLeft: 12, fontSize: 16, color: '#1d1d1f', flex: 1 }}>
        {isolatedName(p.agent.name)}
      </Text>
    </Pressable>
  );
}

/** The user's agents by letter, each opening its landing page. */
export function AgentTab(p: { query: string }) {
  const agentList = useProvider(agentListProvider);
  // Selects the whole state, since the loading flags and the items are both needed below.
  const state = useNotifierState(agentListProvider, (s) => s);
  useEffect(() => {
    // Runs on each mount, so coming back to this tab asks for the list again. Starting in a
    // microtask keeps the load's state changes out of the effect itself.
    queueMicrotask(() => void agentList.load());
  }, [agentList]);
  // Filtering and grouping are repeated only when the items or the query change. A steady rows
  // array also spares the letter list from measuring its offsets again.
  const rows = useMemo(() => agentTabRows(state.items, p.query), [state.items, p.query]);
  // The skeleton is for a first load with nothing to draw. If items are already there, they stay
  // visible while the load goes on.
  if (state.isLoading && !state.hasLoadedOnce && state.items.length === 0)
    return <ContactsBookSkeleton />;
  const render = (row: AgentTabRow) => {
    // The heights of these rows are fixed by the table in the list module: 64 for the empty notice
    // and 56 for an agent. A change here needs the same change there.
    switch (row.kind) {
      case 'empty':
        return (
          <View style={{ height: 64, alignItems: 'center', justifyContent: 'center' }}>
            <Text testID="contacts-agents-empty" style={{ fontSize: 14, color: argb(0xff9a948c) }}>
              {row.text}
            </Text>
          </View>
        );
      case 'header':
        return <SectionHeader letter={row.letter} />;
      case 'agent':
        return <AgentRow agent={row.agent} />;
      case 'footer':
        return <Footer testID="contacts-agents-count" text={`${row.count} 个 Agent`} />;
    }
  };
  // The index bar waits until loading has ended and at least one agent is listed, since without
  // agents there is no letter to jump to. This list has no entry rows on top, hence topRow is
  // false.
  return (
    <LetterList
      testID="contacts-agents-list"
      rows={rows}
      render={render}
      topRow={false}
      showIndex={!state.isLoading && rows.some((r) => r.kind === 'agent')}
      onRefresh={() => agentList.load()}
    />
  );
}
