/*
 * Edits one scheduled task, new or existing, and closes with `true` after the service has accepted
 * the change. Agent, schedule and status share one `TaskEditForm`, while the name and instruction
 * are separate text states. Pressing a schedule row opens a sheet through `pick`, and the answer
 * returns to the form through `update`. `save` passes everything to `taskSaveFields`, which yields
 * either an error to show or the fields to send. Saving and deleting both run inside `guarded`, so
 * neither can overlap the other.
 */
import { useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AgentPageFrame } from '../../agent/screens/agentScreenKit';
import { useResultPage } from '../../core/navigation/pageResult';
import { useContainer, useProvider } from '../../core/providers/hooks';
import { serverTimeProvider } from '../../core/services/serverClock';
import { appBottomGap } from '../../core/utils/motion';
import { graphemeCount, truncateGraphemes } from '../../core/utils/text';
import { deviceTimeZone } from '../../core/utils/timeZones';
import { AppIcon } from '../../core/widgets/AppIcon';
import { AppInlineTextField } from '../../core/widgets/AppTextField';
import { BotAvatarImage } from '../../core/widgets/images/Avatars';
import { Ink } from '../../core/widgets/Ink';
import { AppBottomConfirmSheet } from '../../core/widgets/overlays/AppSheet';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { Toggle } from '../../core/widgets/SelectionControls';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { sp } from '../../theme/screenScale';
import {
  currentRepeatOption,
  hourOptions,
  initialTaskEditForm,
  taskSaveFields,
  taskScheduleRows,
  UNSUPPORTED_SCHEDULE,
  WEEK_DAY_OPTIONS,
  withOneTimeClock,
  withOneTimeDate,
  withRepeatOption,
  type TaskEditArgs,
  type TaskEditForm,
  type TaskScheduleRowKind,
} from './taskEditForm';
import { TaskServiceException, taskServiceProvider } from './taskService';
import { showTaskAgentPickerSheet } from './widgets/TaskAgentPickerSheet';
import { showTaskDatePickerSheet, showTaskTimePickerSheet } from './widgets/TaskDateTimeSheets';
import {
  showTaskMonthDaySelectSheet,
  showTaskMultiSelectSheet,
  showTaskRepeatPickerSheet,
} from './widgets/TaskPickerSheets';
import { TaskScheduleSelector } from './widgets/TaskScheduleSelector';
import { nameText } from '../../core/utils/bidi';

/**
 * Both limits count graphemes, not UTF-16 units: a flag emoji is one grapheme although it takes
 * four units.
 */
const NAME_MAX = 20;
const INSTRUCTION_MAX = 500;
const INSTRUCTION_HINT =
  '创建任务  设置一个定时任务，每天【什么时间】告诉我【关注的内容】，并简单进行分析，确保清晰易读';

function TaskLabeledField(p: { label: string; children: ReactNode }) {
  return (
    <View style={{ marginTop: 16 }}>
      <Text style={{ marginBottom: 8, fontSize: sp(13), color: argb(AppColors.caption) }}>
        {p.label}
      </Text>
      {p.children}
    </View>
  );
}

/**
 * The height falls back to 50. React Native counts the border inside it, so 48 remain for the
 * child, which is centred vertically.
 */
function TaskInputShell(p: { height?: number; children: ReactNode }) {
  return (
    <View
      style={{
        height: p.height ?? 50,
        borderRadius: 16,
        borderWidth: 1,
        borderColor: argb(AppColors.border),
        backgroundColor: '#ffffff',
        paddingHorizontal: 16,
        justifyContent: 'center',
      }}
    >
      {p.children}
    </View>
  );
}

function TaskAgentSelector(p: { name: string; emoji: string; onPress: () => void }) {
  // The name alone decides whether an agent counts as chosen. Without one, the default avatar and
  // the hint text show, even if an emoji is set; a chosen agent with an empty emoji gets the
  // default avatar as well.
  const chosen = p.name !== '';
  return (
    <Ink
      testID="task-agent-selector"
      onPress={p.onPress}
      radius={16}
      style={{
        height: 50,
        borderRadius: 16,
        borderWidth: 1,
        borderColor: argb(AppColors.border),
        backgroundColor: '#ffffff',
        paddingHorizontal: 16,
        flexDirection: 'row',
        alignItems: 'center',
      }}
    >
      <BotAvatarImage
        avatar={chosen && p.emoji !== '' ? p.emoji : 'bot_avatar_A'}
        size={28}
        fallback={<Text style={{ fontSize: 18 }}>{p.emoji}</Text>}
      />
      <Text
        testID="task-agent-name"
        numberOfLines={1}
        style={{
          flex: 1,
          marginLeft: 10,
          fontSize: sp(15),
          color: argb(chosen ? AppColors.text : AppColors.hint),
        }}
      >
        {chosen ? p.name : '选择 Agent'}
      </Text>
      <AppIcon
        name={chosen ? 'keyboard-arrow-down' : 'chevron-right'}
        size={20}
        color={AppColors.hint}
      />
    </Ink>
  );
}

/**
 * While saving, the press handler is removed and a spinner replaces the label. The fixed height of
 * 44 keeps the layout still during the swap.
 */
function SaveButton(p: { saving: boolean; onPress: () => void }) {
  return (
    <Ink
      testID="task-edit-save"
      onPress={p.saving ? undefined : p.onPress}
      radius={22}
      accessibilityRole="button"
      accessibilityState={{ disabled: p.saving }}
      style={{
        marginTop: 24,
        height: 44,
        borderRadius: 22,
        backgroundColor: argb(AppColors.primary),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {p.saving ? (
        <ActivityIndicator testID="task-edit-saving" size={18} color="#ffffff" />
      ) : (
        <Text
          style={{ fontSize: sp(16), fontWeight: styleWeight(adjusted(500)), color: '#ffffff' }}
        >
          确定
        </Text>
      )}
    </Ink>
  );
}

/**
 * Only a TaskServiceException has its own message shown to the user. Any other error, such as a
 * TypeError, gives the fallback, which keeps technical text off the screen.
 */
const messageOf = (error: unknown, fallback: string) =>
  error instanceof TaskServiceException ? error.message : fallback;

/** "新建任务" / "编辑任务": name, agent, trigger time, instruction, status; closes with true after a change. */
export function TaskEditPage() {
  const page = useResultPage<TaskEditArgs, boolean>();
  // Opened without arguments, the page acts as a blank creation form whose status is running.
  const args = page.args ?? { mode: 'create' as const, status: 'running' as const };
  const creating = args.mode === 'create';
  const container = useContainer();
  const service = useProvider(taskServiceProvider);
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  // Passed as a function so that it runs for the first render only. The server clock is read once,
  // and later renders do not overwrite what the user has picked.
  const [form, setForm] = useState<TaskEditForm>(() =>
    // The server runs the task: "the next full hour" is the next one on its clock.
    initialTaskEditForm(
      args,
      new Date(container.read(serverTimeProvider).serverNow()),
      deviceTimeZone(),
    ),
  );
  const [name, setName] = useState(args.taskName ?? '');
  const [instruction, setInstruction] = useState(args.instruction ?? '');
  const [saving, setSaving] = useState(false);
  // A ref beside the `saving` state because it changes at once, whereas the state shows only in
  // the next render. Two quick presses could both still see `saving` as false, but the second
  // finds this ref set.
  const busy = useRef(false);
  const closeChanged = () => page.close(true);
  // Takes a function of the current form, since a sheet may answer long after it was opened;
  // spreading the form captured at that time could undo a newer change. An answer that arrives
  // after the page has closed is dropped.
  const update = (change: (f: TaskEditForm) => TaskEditForm) => {
    if (page.mounted()) setForm(change);
  };

  // Opens the sheet that fits the pressed row and waits for its answer. A sheet that returns
  // nothing leaves the form as it was.
  const pick = async (kind: TaskScheduleRowKind) => {
    // The schedule as it stood at the press; it presets the sheets, while results are applied to
    // the newest form in `update`.
    const s = form.schedule;
    // A one-time task is never treated as unsupported, whatever its `schedule.repeat` says. For a
    // recurring one, the repeat, times, weekday and month-day rows show the error instead of
    // opening a sheet that could not present the schedule.
    const unsupported = !form.isOneTimeTask && s.repeat === 'unsupported';
    if (unsupported && kind !== 'date' && kind !== 'clock') {
      AppSnackBar.showError(UNSUPPORTED_SCHEDULE);
      return;
    }
    switch (kind) {
      case 'repeat': {
        // The `!` relies on the check above: a schedule that gets this far is assumed to have a
        // matching option.
        const option = await showTaskRepeatPickerSheet(currentRepeatOption(form)!);
        if (option) update((f) => withRepeatOption(f, option));
        return;
      }
      case 'date': {
        const day = await showTaskDatePickerSheet(form.oneTimeRunAt);
        if (day) update((f) => withOneTimeDate(f, day));
        return;
      }
      case 'clock': {
        const t = form.oneTimeRunAt;
        // Hours and minutes are read in the device's time zone, as `getHours` and `getMinutes` do.
        const time = await showTaskTimePickerSheet(t.getHours(), t.getMinutes());
        // Tests the object, not its numbers, so midnight (hour 0, minute 0) is accepted.
        if (time) update((f) => withOneTimeClock(f, time.hour, time.minute));
        return;
      }
      case 'times': {
        const times = await showTaskMultiSelectSheet({
          title: '选择时间',
          options: hourOptions(s.minute),
          selected: s.times,
          // Times are objects, and `===` would match only the very same instance. Comparing by
          // value lets an option be recognised as selected even when it was built separately.
          equals: (a, b) => a.equals(b),
          expandable: true,
        });
        // An empty selection is ignored just like a dismissed sheet, so the previous times stay.
        // The weekday and month-day cases follow the same rule.
        if (times && times.length > 0)
          update((f) => ({ ...f, schedule: f.schedule.copyWith({ times }) }));
        return;
      }
      case 'weekDays': {
        const days = await showTaskMultiSelectSheet({
          title: '选择星期',
          options: WEEK_DAY_OPTIONS,
          selected: s.weekDays,
          equals: (a, b) => a === b,
        });
        if (days && days.length > 0)
          update((f) => ({ ...f, schedule: f.schedule.copyWith({ weekDays: days }) }));
        return;
      }
      case 'monthDays': {
        const days = await showTaskMonthDaySelectSheet(s.monthDays);
        if (days && days.length > 0)
          update((f) => ({ ...f, schedule: f.schedule.copyWith({ monthDays: days }) }));
        return;
      }
    }
  };

  // Id, name and emoji are replaced in one step, so the form cannot mix details of two agents.
  const pickAgent = async () => {
    const agent = await showTaskAgentPickerSheet(form.agentId, form.agentName);
    if (agent)
      update((f) => ({ ...f, agentId: agent.id, agentName: agent.name, agentEmoji: agent.emoji }));
  };

  /** Runs one save or delete at a time; the page's result is dropped once it has closed. */
  const guarded = async (work: () => Promise<void>) => {
    // A second call returns quietly and its work is never started.
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    try {
      await work();
    } finally {
      // Released in `finally`, so work that throws cannot leave the page locked. The ref is
      // cleared even after closing; the state is set only while the page is mounted.
      busy.current = false;
      if (page.mounted()) setSaving(false);
    }
  };

  const save = () => {
    if (busy.current) return;
    // Validation happens before `guarded`, so an invalid form shows its error without the button
    // ever turning to a spinner. The fields are fixed here: text typed during the request is not
    // part of it.
    const checked = taskSaveFields(form, name, instruction, deviceTimeZone());
    if ('error' in checked) {
      AppSnackBar.showError(checked.error);
      return;
    }
    void guarded(async () => {
      try {
        if (creating) {
          await service.createTask(checked.fields);
        } else {
          const id = (args.taskId ?? '').trim();
          // Thrown inside the `try`, so it reaches the user through the same `catch` as a service
          // error, with this text and without any request.
          if (id === '') throw new TaskServiceException('任务 ID 缺失，无法保存');
          await service.updateTask(id, checked.fields);
        }
        // If the page was closed during the request, neither the message nor a second close
        // follows. The task has still been saved.
        if (!page.mounted()) return;
        AppSnackBar.showSuccess(creating ? '已创建任务' : '已保存任务');
        closeChanged();
      } catch (error) {
        if (!page.mounted()) return;
        AppSnackBar.showError(
          messageOf(error, creating ? '创建任务失败，请稍后重试' : '保存任务失败，请稍后重试'),
        );
      }
    });
  };

  const confirmDelete = async () => {
    if (busy.current) return;
    // The id is checked before the sheet opens, so nobody confirms a deletion that cannot be sent.
    const id = (args.taskId ?? '').trim();
    if (id === '') {
      AppSnackBar.showError('任务 ID 缺失，无法删除');
      return;
    }
    const yes = await AppBottomConfirmSheet.show(
      '删除任务',
      nameText`确定删除「${name.trim()}」吗？`,
      '删除',
      {
        danger: true,
        contentTextAlign: 'center',
      },
    );
    // Anything but `true` cancels. The page may also have closed while the sheet was open.
    if (yes !== true || !page.mounted()) return;
    // `guarded` tests `busy` again, which matters because the first test was made before the wait
    // for the sheet.
    await guarded(async () => {
      try {
        await service.deleteTask(id);
        if (!page.mounted()) return;
        AppSnackBar.showSuccess('已删除任务');
        closeChanged();
      } catch (error) {
        // After a failure the page stays open, so the deletion can be tried again.
        if (page.mounted()) AppSnackBar.showError(messageOf(error, '删除任务失败，请稍后重试'));
      }
    });
  };

  // Text is cut on each change, so typing past 500 graphemes leaves the counter at 500/500.
  // `keyboardShouldPersistTaps="handled"` lets a button take a press while the keyboard is up,
  // instead of the first tap only closing it. The status toggle sets the form directly, as no wait
  // lies between press and change. Deleting is offered only for an existing task.
  return (
    <AgentPageFrame testID="task-edit-page" title={creating ? '新建任务' : '编辑任务'}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{
          paddingHorizontal: 16,
          paddingBottom: appBottomGap(insets.bottom, width),
        }}
      >
        <TaskLabeledField label="任务名称">
          <TaskInputShell>
            <AppInlineTextField
              testID="task-edit-name"
              value={name}
              onChangeText={(t) => setName(truncateGraphemes(t, NAME_MAX))}
              decoration={{ hintText: '例：每日AI简报...' }}
              style={{ fontSize: sp(15) }}
            />
          </TaskInputShell>
        </TaskLabeledField>
        <TaskLabeledField label="执行 Agent">
          <TaskAgentSelector
            name={form.agentName}
            emoji={form.agentEmoji}
            onPress={() => void pickAgent()}
          />
        </TaskLabeledField>
        <TaskLabeledField label="触发时间">
          <TaskScheduleSelector rows={taskScheduleRows(form)} onPick={(k) => void pick(k)} />
        </TaskLabeledField>
        <TaskLabeledField label="任务指令">
          <TaskInputShell height={120}>
            <AppInlineTextField
              testID="task-edit-instruction"
              value={instruction}
              onChangeText={(t) => setInstruction(truncateGraphemes(t, INSTRUCTION_MAX))}
              decoration={{
                hintText: INSTRUCTION_HINT,
                contentPadding: { horizontal: 0, vertical: 12 },
              }}
              maxLines={4}
              minLines={4}
              style={{ fontSize: sp(15), height: 96 }}
            />
          </TaskInputShell>
          <Text
            testID="task-edit-instruction-count"
            style={{
              marginTop: 6,
              textAlign: 'right',
              fontSize: sp(12),
              color: argb(AppColors.hint),
            }}
          >
            {`${graphemeCount(instruction)}/${INSTRUCTION_MAX}`}
          </Text>
        </TaskLabeledField>
        <View
          testID="task-edit-status-row"
          style={{ marginTop: 16, height: 50, flexDirection: 'row', alignItems: 'center' }}
        >
          <Text style={{ flex: 1, fontSize: sp(15), color: argb(AppColors.text) }}>任务状态</Text>
          <Toggle
            testID="task-edit-enabled"
            value={form.isEnabled}
            onChange={(on) => setForm((f) => ({ ...f, isEnabled: on }))}
          />
        </View>
        <SaveButton saving={saving} onPress={save} />
        {!creating ? (
          <Ink
            testID="task-edit-delete"
            onPress={saving ? undefined : () => void confirmDelete()}
            style={{ marginTop: 12, height: 44, alignItems: 'center', justifyContent: 'center' }}
          >
            <Text
              style={{ fontSize: sp(15), color: argb(AppColors.error), opacity: saving ? 0.4 : 1 }}
            >
              删除
            </Text>
          </Ink>
        ) : null}
      </ScrollView>
    </AgentPageFrame>
  );
}
