/*
 * Shows the running tasks as a one-line bar and opens their conversations. With a single task a
 * tap goes straight to its conversation; with more it pushes a modal list where each row can be
 * tapped open or swiped away. Bar and list draw their rows with the same item component and open
 * tasks through the same helper, so both share one debounce key per session. A swipe hides the row
 * in the list's own state and also tells the home notifier to ignore that task.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { useContainer, useNotifierState } from '../../../core/providers/hooks';
import { AppTapDebouncer } from '../../../core/utils/tapDebouncer';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { pushModalRoute } from '../../../core/widgets/overlays/appOverlay';
import { AppFullScreenOverlay } from '../../../core/widgets/FullScreen';
import { shadowStyle, useInstanceKey } from '../../../core/widgets/Ink';
import { interactionSoundServiceProvider } from '../../../core/widgets/interactionSound';
import { AppShimmerText } from '../../../core/widgets/PageFrame';
import type { JsonMap } from '../../../core/utils/json';
import { argb, withOpacity } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import { AppTypography } from '../../../theme/typography';
import { homeProvider } from '../../providers/homeProvider';
import {
  resolvedTaskAvatar,
  resolveTaskStatusConversationPayload,
  taskBarAgentName,
  taskBarText,
  taskDescription,
  taskDismissKey,
  taskLastAiMessage,
} from '../../utils/taskBarRules';
import { openAgentConversation, type HomeNavigator } from '../homeNavigation';
import { QuickAgentAvatar } from './QuickAgentAvatar';
import { SwipeToDismiss } from './SwipeToDismiss';

/** Opens the conversation of a task; a task without one opens nothing. */
function openTaskConversation(
  nav: HomeNavigator,
  key: string,
  task: JsonMap,
  avatar: string | undefined,
): void {
  const payload = resolveTaskStatusConversationPayload(task, avatar);
  // The tap ends here without any message when no payload can be resolved from the task.
  if (!payload) return;
  AppTapDebouncer.run([key, payload.sessionId], () =>
    openAgentConversation(nav, {
      title: payload.agentName,
      sessionId: payload.sessionId,
      agentSource: payload.mode,
      modelId: payload.modelId,
      modelName: payload.modelName,
      agentId: payload.agentId,
      agentOwnerUserId: payload.agentOwnerUserId,
      agentAvatar: payload.avatar,
    }),
  );
}

/** The strip over the cards that says which agents are at work. */
export function TaskStatusBar() {
  const tasks = useNotifierState(homeProvider, (s) => s.runningTasks);
  const quickAgents = useNotifierState(homeProvider, (s) => s.quickAgents);
  const container = useContainer();
  const nav = useNavigation() as HomeNavigator;
  const key = useInstanceKey('task-status-bar');
  // The placeholder is as tall as the filled bar, 6 of top padding plus a 42 high row, so the
  // content below does not jump when tasks come and go.
  if (tasks.length === 0) return <View style={{ height: 48 }} />;
  // The bar takes its avatar and initial from the first task only, while its text is built from
  // the whole list.
  const first = tasks[0];
  const avatar = resolvedTaskAvatar(first, quickAgents);
  const onTap = () => {
    if (tasks.length === 1) {
      openTaskConversation(nav, key, first, avatar);
      return;
    }
    // A fixed word takes the place of the session id, so opening the list is debounced apart from
    // opening a conversation.
    AppTapDebouncer.run([key, 'TaskStatusBar:overlay'], () => {
      // The list receives the tasks as they were at the tap, because this closure keeps the arrays
      // of that render.
      void pushModalRoute<void>((route) => (
        <TaskOverlay
          tasks={tasks}
          quickAgents={quickAgents}
          close={() => route.pop(undefined)}
          open={(task, a) => openTaskConversation(nav, key, task, a)}
          ignore={(task) => {
            // Read at the moment of the swipe, so the call reaches the notifier the container
            // holds then.
            container.read(homeProvider).ignoreRunningTask(task);
            void container.read(interactionSoundServiceProvider).playDelete();
          }}
        />
      ));
    });
  };
  return (
    <RunningTaskBarItem
      text={taskBarText(tasks)}
      avatar={avatar}
      agentName={taskBarAgentName(first)}
      showsExpandArrow={tasks.length > 1}
      onTap={onTap}
      padding={{ left: 24, right: 24, top: 6 }}
    />
  );
}

function RunningTaskBarItem(p: {
  text: string;
  avatar?: string;
  agentName: string;
  showsExpandArrow: boolean;
  onTap: () => void;
  padding: { left: number; right: number; top?: number };
  lastAiMessage?: string;
  testID?: string;
}) {
  // Spreading splits by code point, so a leading emoji made of a surrogate pair is not cut in half
  // as `[0]` on the string would do. A blank name gives "?".
  const initial = [...p.agentName.trim()][0] ?? '?';
  // Undefined and an empty string both select the compact layout: 42 high and centred. With a
  // reply the top row shrinks to 36 and aligns to the bottom, and the reply text follows, indented
  // by 32 to match the avatar's 24 plus the gap of 8.
  const reply = p.lastAiMessage;
  return (
    <View
      style={{
        paddingLeft: p.padding.left,
        paddingRight: p.padding.right,
        paddingTop: p.padding.top ?? 0,
      }}
    >
      <Pressable
        testID={p.testID ?? 'task-status-bar-surface'}
        onPress={p.onTap}
        style={[
          { backgroundColor: argb(AppColors.white), borderRadius: 12 },
          shadowStyle(withOpacity(AppColors.black, 0.08), 0, 4, 16),
        ]}
      >
        <View
          style={{
            height: reply ? 36 : 42,
            flexDirection: 'row',
            alignItems: reply ? 'flex-end' : 'center',
            paddingHorizontal: 12,
            ...(reply ? { paddingTop: 8, paddingBottom: 2 } : {}),
          }}
        >
          <QuickAgentAvatar
            avatar={p.avatar}
            isWorking={false}
            showWorkingRing={false}
            size={24}
            ringWidth={0}
            fallback={
              <Text style={{ fontSize: 12, color: argb(AppColors.primary) }}>{initial}</Text>
            }
          />
          <View style={{ flex: 1, marginLeft: 8 }}>
            <AppShimmerText
              testID="task-status-bar-text"
              text={p.text}
              periodMs={1800}
              style={{
                fontSize: 14,
                lineHeight: 14 * 1.5,
                fontWeight: styleWeight(adjusted(500)),
                color: argb(AppColors.text),
              }}
            />
          </View>
          {p.showsExpandArrow ? (
            <View style={{ marginLeft: 8 }} testID="task-status-bar-arrow">
              <AppIcon name="keyboard-arrow-down" size={18} color={AppColors.caption} />
            </View>
          ) : null}
        </View>
        {reply ? (
          <Text
            numberOfLines={3}
            style={{
              ...AppTypography.bodySmall,
              lineHeight: AppTypography.bodySmall.fontSize * 1.45,
              color: argb(AppColors.caption),
              marginLeft: 32,
              marginRight: 14,
              marginBottom: 10,
            }}
          >
            {reply}
          </Text>
        ) : null}
      </Pressable>
    </View>
  );
}

/** Every running task over the screen; a task is opened by a tap or hidden by a swipe. */
function TaskOverlay(p: {
  tasks: readonly JsonMap[];
  quickAgents: readonly JsonMap[];
  close: () => void;
  open: (task: JsonMap, avatar: string | undefined) => void;
  ignore: (task: JsonMap) => void;
}) {
  // Starts from the given tasks and only shrinks: later changes to the prop would not be taken in,
  // which keeps swiped rows from coming back while the list is open.
  const [visible, setVisible] = useState(p.tasks);
  // The index comes from the original list and not from the visible one, so it holds still as rows
  // leave. After the first of A, B, C is swiped away, B is still passed 1. A shifting key would
  // remount the row or hand it another row's swipe state.
  const keyed = visible.map((task) => ({ task, key: taskDismissKey(task, p.tasks.indexOf(task)) }));
  return (
    <AppFullScreenOverlay owner="home.taskOverlay" contentPaddingTop={84}>
      <ScrollView testID="task-status-overlay-list">
        {keyed.map(({ task, key }, i) => {
          const avatar = resolvedTaskAvatar(task, p.quickAgents);
          return (
            <View key={key} style={{ marginTop: i === 0 ? 0 : 18 }}>
              <SwipeToDismiss
                testID={`task-status-overlay-dismiss-${key}`}
                onDismissed={() => {
                  // Compares by object identity, so two tasks with equal contents stay separate
                  // rows.
                  const left = visible.filter((t) => t !== task);
                  setVisible(left);
                  p.ignore(task);
                  // Judged on the freshly computed list, since `visible` still holds the swiped
                  // task until the next render. Without this the last swipe would leave an empty
                  // overlay open.
                  if (left.length === 0) p.close();
                }}
              >
                <RunningTaskBarItem
                  testID={`task-status-overlay-row-${key}`}
                  text={`${taskBarAgentName(task)} ${taskDescription(task)}`}
                  avatar={avatar}
                  agentName={taskBarAgentName(task)}
                  showsExpandArrow={false}
                  padding={{ left: 22, right: 22 }}
                  lastAiMessage={taskLastAiMessage(task)}
                  onTap={() => {
                    // The overlay is closed before the conversation is opened, so the list does
                    // not linger over the navigation. It closes even when the task turns out to
                    // have no conversation.
                    p.close();
                    p.open(task, avatar);
                  }}
                />
              </SwipeToDismiss>
            </View>
          );
        })}
        <View testID="task-status-overlay-list-footer" style={{ height: 20 }} />
      </ScrollView>
    </AppFullScreenOverlay>
  );
}
