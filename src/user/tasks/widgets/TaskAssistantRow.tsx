/*
 * Draws a task in the list as a fixed-height row and reports taps and long presses on it. The
 * exported row wraps the plain surface in a Pressable, so the surface can also be rendered alone,
 * without touch handling. The surface builds the avatar, the name with its status pill, and the
 * detail line from one task object. Nothing here holds state of its own: the pressed flag comes
 * from Pressable, and what a press does is left to the two callbacks.
 */
import { forwardRef } from 'react';
import { Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';

import { truncateGraphemes } from '../../../core/utils/text';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { BotAvatarImage } from '../../../core/widgets/images/Avatars';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import { sp } from '../../../theme/screenScale';
import type { TaskAssistant, TaskAssistantStatus } from '../taskAssistant';
import { tableEntry } from '../../../core/utils/tables';
import { isolatedName, nameText } from '../../../core/utils/bidi';

/**
 * The row keeps this height whatever the task holds, because the name and the detail line are each
 * cut to one line. The bottom border lies inside it.
 */
export const TASK_ROW_HEIGHT = 88;

/** An emoji avatar drawn as text; otherwise the first character of the agent's name, or "任". */
function avatarLabel(task: TaskAssistant): string {
  // Trimming first makes a value of spaces alone count as no emoji.
  const emoji = task.agentEmoji.trim();
  // Strings that point to a picture must not be printed as text, hence the prefix test. The length
  // counts UTF-16 units, not visible characters: a woman-with-laptop emoji is 5 units and passes,
  // while a family of four is 11 units and falls through to the name.
  if (emoji !== '' && !/^(https?:|data:|bot_avatar_|assets\/)/.test(emoji) && emoji.length <= 8) {
    return emoji;
  }
  // An empty or blank name leaves an empty string here, which is falsy, so the fixed character is
  // used.
  return truncateGraphemes(task.agentName.trim(), 1) || '任';
}

/**
 * The outer radius of 24 is half of 48, and the hidden overflow clips whatever is drawn inside to
 * that circle. The fallback has the same 48 by 48 box so that its text is centred in the circle.
 */
function TaskAvatar(p: { task: TaskAssistant }) {
  return (
    <View
      style={{
        width: 48,
        height: 48,
        borderRadius: 24,
        overflow: 'hidden',
        backgroundColor: argb(AppColors.primaryTint),
      }}
    >
      <BotAvatarImage
        avatar={p.task.agentEmoji}
        size={48}
        fallback={
          <View style={{ width: 48, height: 48, alignItems: 'center', justifyContent: 'center' }}>
            <Text style={{ fontSize: 22, color: argb(AppColors.primary) }}>
              {avatarLabel(p.task)}
            </Text>
          </View>
        }
      />
    </View>
  );
}

/**
 * The Record type demands an entry for each status, so a status added to TaskAssistantStatus fails
 * to compile until it has a pill. An entry without an icon gets a small dot in the pill's colour
 * instead, as running does.
 */
const PILLS: Record<
  TaskAssistantStatus,
  { label: string; color: number; background: number; icon?: 'check' | 'pause' }
> = {
  running: { label: '运行中', color: AppColors.primary, background: 0xffe6f4ee },
  completed: { label: '已完成', color: AppColors.caption, background: 0xfff1f2f4, icon: 'check' },
  paused: { label: '暂停', color: AppColors.caption, background: 0xfff1f2f4, icon: 'pause' },
};

function TaskStatusPill(p: { status: TaskAssistantStatus }) {
  const pill = tableEntry(PILLS, p.status);
  return (
    <View
      testID={`task-status-${p.status}`}
      style={{
        marginLeft: 8,
        height: 22,
        paddingHorizontal: 8,
        borderRadius: 11,
        flexDirection: 'row',
        alignItems: 'center',
        backgroundColor: argb(pill.background),
      }}
    >
      {pill.icon ? (
        <AppIcon name={pill.icon} size={12} color={pill.color} />
      ) : (
        <View style={{ width: 6, height: 6, borderRadius: 3, backgroundColor: argb(pill.color) }} />
      )}
      <Text style={{ marginLeft: 4, fontSize: sp(11), color: argb(pill.color) }}>{pill.label}</Text>
    </View>
  );
}

/** One task of the list: avatar, name and status, then the agent and when it runs. */
export function TaskAssistantRowSurface(p: { task: TaskAssistant }) {
  // In the name line the text may shrink and the pill may not, so a long name is shortened and the
  // status stays whole. An empty scheduleText drops the " · " as well, leaving the agent's name
  // alone.
  const t = p.task;
  return (
    <View
      style={{
        height: TASK_ROW_HEIGHT,
        paddingHorizontal: 16,
        flexDirection: 'row',
        alignItems: 'center',
        backgroundColor: '#ffffff',
        borderBottomWidth: 0.5,
        borderBottomColor: argb(AppColors.border),
      }}
    >
      <TaskAvatar task={t} />
      <View style={{ flex: 1, marginLeft: 12 }}>
        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          <Text
            testID="task-row-name"
            numberOfLines={1}
            style={{
              flexShrink: 1,
              fontSize: sp(16),
              fontWeight: styleWeight(adjusted(600)),
              color: argb(AppColors.text),
            }}
          >
            {t.taskName}
          </Text>
          <TaskStatusPill status={t.status} />
        </View>
        <Text
          testID="task-row-detail"
          numberOfLines={1}
          style={{ marginTop: 6, fontSize: sp(13), color: argb(AppColors.caption) }}
        >
          {t.scheduleText === ''
            ? isolatedName(t.agentName)
            : nameText`${t.agentName} · ${t.scheduleText}`}
        </Text>
      </View>
    </View>
  );
}

export const TaskAssistantRow = forwardRef<
  View,
  {
    task: TaskAssistant;
    onPress: () => void;
    /**
     * The point is in page coordinates (pageX, pageY), not relative to the row, so a caller can
     * place something on the screen with it directly.
     */
    onLongPress: (press: { x: number; y: number }) => void;
  }
>(function TaskAssistantRow(p, ref) {
  // The ref goes to the outer View, and collapsable={false} keeps Android from flattening that
  // View away, so it can still be measured. The pressed tint is laid over the surface because the
  // surface's opaque white would hide a tint behind it; pointerEvents "none" keeps the tint out of
  // touch handling.
  return (
    <View ref={ref} collapsable={false}>
      <Pressable
        testID={`task-row-${p.task.id}`}
        onPress={p.onPress}
        onLongPress={(e: GestureResponderEvent) =>
          p.onLongPress({ x: e.nativeEvent.pageX, y: e.nativeEvent.pageY })
        }
      >
        {({ pressed }) => (
          <View>
            <TaskAssistantRowSurface task={p.task} />
            {pressed ? (
              <View
                pointerEvents="none"
                style={[
                  StyleSheet.absoluteFill,
                  { backgroundColor: argb(AppColors.pressedOverlay) },
                ]}
              />
            ) : null}
          </View>
        )}
      </Pressable>
    </View>
  );
});
