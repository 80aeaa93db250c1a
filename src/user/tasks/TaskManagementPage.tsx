/*
 * Shows the user's task list and runs what can be done to a task from it. Rows come from the list
 * notifier's state, while the task service carries out changes. A toggle or a delete waits for the
 * service, then patches the one row locally, then refreshes home; the editor instead reports back
 * a boolean, and true reloads the whole list. These handlers share one mounted flag and test it
 * after waiting, so an answer that lands after the page has gone neither touches the list nor
 * shows a message.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { FlatList, RefreshControl, Text, View, useWindowDimensions } from 'react-native';

import { AgentPageFrame, refreshHome, useAppNavigation } from '../../agent/screens/agentScreenKit';
import { pushForResult } from '../../core/navigation/pageResult';
import { useContainer, useNotifierState, useProvider } from '../../core/providers/hooks';
import { useVisibleRefresh } from '../../core/refresh/useVisibleRefresh';
import { rowKeys } from '../../core/utils/lists';
import { AppBarAssetIconButton } from '../../core/widgets/AppBar';
import {
  AppCenterDialogButton,
  AppCenterInputDialog,
  AppDialog,
} from '../../core/widgets/overlays/AppDialog';
import { useModalRoute } from '../../core/widgets/overlays/appOverlay';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { AppEmpty, AppSkeletonList } from '../../core/widgets/PageFrame';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { sp } from '../../theme/screenScale';
import type { TaskAssistant } from './taskAssistant';
import { taskEditArgsOf, type TaskEditArgs } from './taskEditForm';
import { taskListProvider } from './taskListNotifier';
import { TaskRoutes } from './taskRoutes';
import { TaskServiceException, taskServiceProvider } from './taskService';
import { showTaskActionMenu } from './widgets/TaskActionMenu';
import {
  TASK_ROW_HEIGHT,
  TaskAssistantRow,
  TaskAssistantRowSurface,
} from './widgets/TaskAssistantRow';
import { nameText } from '../../core/utils/bidi';

const REFRESH_KEY = 'page.task_management';

/**
 * Answers by popping its own modal route with true or false. The opener deletes on exactly true,
 * so closing it with no answer counts as a refusal.
 */
function DeleteTaskDialog(p: { name: string }) {
  const route = useModalRoute<boolean>();
  return (
    <AppCenterInputDialog title="删除任务" padding={{ padding: 24 }} testID="task-delete-dialog">
      <Text
        style={{
          fontSize: sp(15),
          color: argb(AppColors.caption),
          textAlign: 'center',
          lineHeight: 22,
        }}
      >
        {nameText`确定删除「${p.name}」吗？`}
      </Text>
      <View style={{ flexDirection: 'row', gap: 12, marginTop: 24 }}>
        <View style={{ flex: 1 }}>
          <AppCenterDialogButton
            testID="task-delete-cancel"
            label="取消"
            backgroundColor={AppColors.fill}
            foregroundColor={AppColors.black}
            onTap={() => route?.pop(false)}
          />
        </View>
        <View style={{ flex: 1 }}>
          <AppCenterDialogButton
            testID="task-delete-confirm"
            label="删除"
            backgroundColor={AppColors.error}
            foregroundColor={AppColors.white}
            onTap={() => route?.pop(true)}
          />
        </View>
      </View>
    </AppCenterInputDialog>
  );
}

/**
 * Takes 70% of the window height, so that the message sits near the middle although it is list
 * content: on a window 800 high the block is 560. The height follows the window when it is resized
 * or rotated.
 */
function StateBlock(p: { children: ReactNode }) {
  const { height } = useWindowDimensions();
  return <View style={{ height: height * 0.7, justifyContent: 'center' }}>{p.children}</View>;
}

/** "任务助手": the user's scheduled tasks; create, open, pause, resume and delete them here. */
export function TaskManagementPage() {
  const navigation = useAppNavigation();
  const container = useContainer();
  const list = useProvider(taskListProvider);
  const service = useProvider(taskServiceProvider);
  const state = useNotifierState(taskListProvider, (s) => s);
  // The list looks its keys up by position, so this array must be built from the same items that
  // are rendered. In the error case the list gets an empty array, but the items are empty then
  // too, so no index goes astray.
  const keys = useMemo(() => rowKeys(state.items), [state.items]);
  // Set by the pull gesture alone, so a refresh started by the retry text or after an edit does
  // not show the pull spinner.
  const [pulling, setPulling] = useState(false);
  // A ref rather than state: a handler still waiting after unmount reads the current value, not
  // the one from the render that created it.
  const alive = useRef(true);
  // Maps a task id to its mounted row view, for the long-press menu. Rows sharing an id would
  // share one entry, and the last to attach would win.
  const rows = useRef(new Map<string, View | null>());
  useEffect(() => {
    // The cleanup clears the flag, and the effect runs again if the notifier changes. Without this
    // line the page would then ignore the results of its own actions.
    alive.current = true;
    // The first load waits for the next frame, and leaving before that frame cancels it.
    const frame = requestAnimationFrame(() => void list.load());
    return () => {
      alive.current = false;
      cancelAnimationFrame(frame);
    };
  }, [list]);
  useVisibleRefresh(REFRESH_KEY, () => list.refresh());

  const openEditor = async (args: TaskEditArgs) => {
    const changed = await pushForResult<TaskEditArgs, boolean>(
      navigation,
      TaskRoutes.taskEdit,
      args,
    );
    if (changed !== true || !alive.current) return;
    await list.refresh();
    await refreshHome(container);
  };

  const toggle = async (task: TaskAssistant) => {
    try {
      // Running becomes paused; both paused and completed ask for enabled, since neither equals
      // running.
      const enabled = task.status !== 'running';
      await service.updateTaskEnabled(task.id, enabled);
      // The row changes only once the service has accepted, so a failed call needs no rollback.
      if (!alive.current) return;
      // The status sent, not a flip of what shows now: a refresh may have landed meanwhile.
      list.setLocalStatus(task.id, enabled ? 'running' : 'paused');
      await refreshHome(container);
    } catch (error) {
      if (!alive.current) return;
      AppSnackBar.showError(
        error instanceof TaskServiceException ? error.message : '保存任务失败，请稍后重试',
      );
    }
  };

  const confirmDelete = async (task: TaskAssistant) => {
    const yes = await AppDialog.show<boolean>(() => <DeleteTaskDialog name={task.taskName} />);
    // The dialog can stay open for any length of time, so the page is checked again along with the
    // answer.
    if (yes !== true || !alive.current) return;
    try {
      await service.deleteTask(task.id);
      if (!alive.current) return;
      list.removeLocal(task.id);
      await refreshHome(container);
      if (alive.current) AppSnackBar.showSuccess('已删除任务');
    } catch (error) {
      if (!alive.current) return;
      AppSnackBar.showError(
        error instanceof TaskServiceException ? error.message : '删除任务失败，请稍后重试',
      );
    }
  };

  const pull = () => {
    setPulling(true);
    // The spinner stops on failure as well as on success, and no state is set once the page is
    // gone.
    void list.refresh().finally(() => {
      if (alive.current) setPulling(false);
    });
  };
  const refreshControl = (
    <RefreshControl
      refreshing={pulling}
      onRefresh={pull}
      colors={[argb(AppColors.primary)]}
      tintColor={argb(AppColors.primary)}
    />
  );

  let body: ReactNode;
  if (state.showInitialSkeleton) {
    body = (
      <View testID="task-list-skeleton" style={{ flex: 1 }}>
        <AppSkeletonList
          itemCount={7}
          itemHeight={TASK_ROW_HEIGHT}
          avatar
          avatarSize={48}
          lineCount={2}
          trailing={false}
          dividerColor={AppColors.border}
        />
      </View>
    );
  } else {
    // An error takes over the page only when there is nothing to show. With three tasks loaded and
    // a failed refresh, the three rows stay.
    const failed = state.error !== undefined && state.items.length === 0;
    body = (
      <FlatList
        testID="task-list"
        data={failed ? [] : state.items}
        keyExtractor={(_, i) => keys[i]}
        refreshControl={refreshControl}
        alwaysBounceVertical
        contentContainerStyle={{ paddingTop: 8 }}
        ListEmptyComponent={
          <StateBlock>
            {failed ? (
              <AppEmpty
                testID="task-list-error"
                title="加载失败"
                description={state.error}
                action={
                  <Text
                    testID="task-list-retry"
                    onPress={() => void list.refresh()}
                    style={{ fontSize: sp(14), color: argb(AppColors.primary) }}
                  >
                    重试
                  </Text>
                }
              />
            ) : (
              <AppEmpty
                testID="task-list-empty"
                title="暂无任务"
                description="创建任务后会在这里展示"
              />
            )}
          </StateBlock>
        }
        renderItem={({ item }) => (
          <TaskAssistantRow
            ref={(v) => {
              // React calls this with null when the row detaches, so the entry remains but holds
              // no view. The menu lookup turns a missing entry into null as well.
              rows.current.set(item.id, v);
            }}
            task={item}
            onPress={() => void openEditor(taskEditArgsOf(item))}
            onLongPress={(press) =>
              showTaskActionMenu({
                task: item,
                row: rows.current.get(item.id) ?? null,
                press,
                drawRow: () => <TaskAssistantRowSurface task={item} />,
                onToggle: () => void toggle(item),
                onDelete: () => void confirmDelete(item),
              })
            }
          />
        )}
      />
    );
  }
  // The add button lies outside the choice of body, so it is there during the skeleton and the
  // error state too.
  return (
    <AgentPageFrame
      testID="task-management-page"
      title="任务助手"
      actions={
        <AppBarAssetIconButton
          testID="task-add"
          asset="assets/icons/mine/task_add.png"
          tooltip="新增任务"
          onPress={() => void openEditor({ mode: 'create', status: 'running' })}
        />
      }
    >
      <View style={{ flex: 1, backgroundColor: '#ffffff' }}>{body}</View>
    </AgentPageFrame>
  );
}
