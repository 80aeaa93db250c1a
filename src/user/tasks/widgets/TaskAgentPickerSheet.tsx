/*
 * Shows a sheet in which the user picks the agent that runs a task. Opening it asks the shared
 * agent list to load, and the sheet follows that list's items and loading flag to show a skeleton,
 * an empty state or the rows. A tap pops the modal route with a small result object, so the sheet
 * changes neither the task nor the agent list's selection. The result type given to useModalRoute
 * and to showTaskSheet has to stay the same, as it is the contract between the two.
 */
import { useEffect } from 'react';
import { Pressable, ScrollView, Text, View, useWindowDimensions } from 'react-native';

import type { Agent } from '../../../agent/models/agent';
import { agentListProvider } from '../../../agent/providers/agentListNotifier';
import { useNotifierState, useProvider } from '../../../core/providers/hooks';
import { BotAvatarImage, Circle } from '../../../core/widgets/images/Avatars';
import { useModalRoute } from '../../../core/widgets/overlays/appOverlay';
import { AppSkeletonList } from '../../../core/widgets/PageFrame';
import { AppSelectionIndicator } from '../../../core/widgets/SelectionControls';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import { sp } from '../../../theme/screenScale';
import { agentSubtitle, isSelectedAgent } from '../taskEditForm';
import { showTaskSheet, TaskSheetFrame } from './TaskSheetFrame';
import { isolatedName } from '../../../core/utils/bidi';

/** The agent chosen to run a task. */
interface TaskAgentPickerResult {
  /**
   * The result copies plain strings instead of handing over the Agent, so the caller need not deal
   * with missing fields.
   */
  readonly id: string;
  readonly name: string;
  readonly emoji: string;
  readonly description: string;
}

/**
 * Shown only once loading has ended with no agents, so it does not flash up during a first load.
 */
function EmptyAgentState() {
  return (
    <View testID="task-agent-picker-empty" style={{ alignItems: 'center', paddingTop: 32 }}>
      <Circle size={64} color={AppColors.primaryTint}>
        <BotAvatarImage avatar="bot_avatar_A" size={44} />
      </Circle>
      <Text
        style={{
          marginTop: 16,
          fontSize: sp(16),
          fontWeight: styleWeight(adjusted(600)),
          color: argb(AppColors.text),
        }}
      >
        暂无 Agent
      </Text>
      <Text style={{ marginTop: 8, fontSize: sp(13), color: argb(AppColors.caption) }}>
        创建 Agent 后即可用于执行任务
      </Text>
    </View>
  );
}

/**
 * Both texts are cut to one line, which keeps rows near the 60 that the skeleton uses per item. As
 * 60 is a minimum, larger fonts can still make a row grow. The name goes through isolatedName so
 * that its writing direction does not disturb the text around it.
 */
function TaskAgentOptionRow(p: { agent: Agent; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      testID={`task-agent-option-${p.agent.id}`}
      onPress={p.onPress}
      style={{ minHeight: 60, paddingVertical: 10, flexDirection: 'row', alignItems: 'center' }}
    >
      <View style={{ flex: 1, marginRight: 12 }}>
        <Text numberOfLines={1} style={{ fontSize: sp(15), color: argb(AppColors.text) }}>
          {isolatedName(p.agent.name)}
        </Text>
        <Text
          numberOfLines={1}
          style={{ marginTop: 2, fontSize: sp(12), color: argb(AppColors.caption) }}
        >
          {agentSubtitle(p.agent)}
        </Text>
      </View>
      <AppSelectionIndicator
        selected={p.selected}
        size={20}
        iconSize={14}
        fillColor={AppColors.primary}
        iconColor={AppColors.white}
      />
    </Pressable>
  );
}

/**
 * Takes both id and name of the current agent because isSelectedAgent compares a row against the
 * two.
 */
function TaskAgentPickerSheet(p: { agentId: string; agentName: string }) {
  const route = useModalRoute<TaskAgentPickerResult>();
  const { height } = useWindowDimensions();
  const agents = useProvider(agentListProvider);
  // Items and the loading flag are read separately because the choice of view needs both: loading
  // alone does not mean that there is nothing to show.
  const items = useNotifierState(agentListProvider, (s) => s.items);
  const loading = useNotifierState(agentListProvider, (s) => s.isLoading);
  // The load starts in the next animation frame, after the sheet's first render is committed. The
  // cleanup cancels a frame still pending, so a sheet closed at once starts no load; a load
  // already running is not stopped by it.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void agents.load());
    return () => cancelAnimationFrame(frame);
  }, [agents]);
  // Agents already in the list stay visible while a reload runs; the skeleton needs loading and an
  // empty list together.
  const empty = !loading && items.length === 0;
  // Popping with a value closes the sheet and delivers the choice. A missing emoji or description
  // becomes an empty string, and without a modal route the tap does nothing.
  const select = (a: Agent) =>
    route?.pop({ id: a.id, name: a.name, emoji: a.emoji ?? '', description: a.description ?? '' });
  // The height is capped at three quarters of the window. At 800 the cap is 600, so the list gets
  // 393 and the empty state 360; at 500 the cap of 375 limits the list but not the empty state.
  return (
    <TaskSheetFrame
      title="选择 Agent"
      height={Math.min(empty ? 360 : 393, height * 0.75)}
      expandable
      testID="task-agent-picker-sheet"
    >
      {loading && items.length === 0 ? (
        <View testID="task-agent-picker-skeleton" style={{ height: 5 * 60 }}>
          <AppSkeletonList
            itemCount={5}
            itemHeight={60}
            avatar={false}
            avatarSize={0}
            lineCount={2}
            trailing
            dividerColor={AppColors.transparent}
            scrollEnabled={false}
          />
        </View>
      ) : empty ? (
        <EmptyAgentState />
      ) : (
        <ScrollView style={{ flex: 1 }}>
          {items.map((a) => (
            <TaskAgentOptionRow
              key={a.id}
              agent={a}
              selected={isSelectedAgent(a, p.agentId, p.agentName)}
              onPress={() => select(a)}
            />
          ))}
        </ScrollView>
      )}
    </TaskSheetFrame>
  );
}

/** "选择 Agent": every agent of the user in the list's order; a tap chooses one. */
export function showTaskAgentPickerSheet(agentId: string, agentName: string) {
  // The current agent is passed in once, at opening, and only marks the matching row; it is not
  // returned when nothing is tapped.
  return showTaskSheet<TaskAgentPickerResult>(() => (
    <TaskAgentPickerSheet agentId={agentId} agentName={agentName} />
  ));
}
