/*
 * Shows the menu of a task row, with the row itself redrawn above a pale barrier.
 * showTaskActionMenu builds the entries from the task's status and hands them to TaskMenuPage,
 * which computes the menu's size and its place near the press. The size is calculated and not
 * measured, so the constants here have to agree with what TaskActionMenu and its tiles draw.
 * Choosing an entry closes the menu and then runs the caller's callback; this code changes no task
 * itself.
 */
import type { ReactNode } from 'react';
import { Animated, Dimensions, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppIcon, type AppIconName } from '../../../core/widgets/AppIcon';
import { Ink, shadowStyle } from '../../../core/widgets/Ink';
import { ActionHighlightOverlay } from '../../../core/widgets/overlays/AppMenu';
import { useModalRoute, useRouteTransition } from '../../../core/widgets/overlays/appOverlay';
import {
  resolvePressCenteredMenuOffset,
  type ActionHighlightGeometry,
  type Point,
} from '../../../core/widgets/overlays/menuPlacement';
import { showRowActionMenu } from '../../../core/widgets/overlays/rowActionMenu';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { sp } from '../../../theme/screenScale';
import type { TaskAssistant } from '../taskAssistant';

interface TaskActionMenuItem {
  label: string;
  icon: AppIconName;
  action: () => void;
  /**
   * Only changes the colour of the icon and label; it asks for no confirmation.
   */
  destructive?: boolean;
}

/**
 * Used both for the drawn box and for its placement, so the two cannot drift apart.
 */
const MENU_WIDTH = 176;
const TILE = 50;
const MARGIN = 20;

/** 50 per entry, 0.5 per divider, 2 for the border. */
function taskMenuHeight(entries: number): number {
  // Two entries give 100 + 0.5 + 2 = 102.5 and one gives 52. The max keeps the divider count from
  // going negative for an empty list.
  return TILE * entries + 0.5 * Math.max(0, entries - 1) + 2;
}

/**
 * The fixed height is what taskMenuHeight counts on; a tile that grew with its text would make the
 * computed size wrong.
 */
function TaskActionMenuTile(p: { item: TaskActionMenuItem }) {
  const color = p.item.destructive ? AppColors.error : AppColors.text;
  return (
    <Ink
      testID={`task-menu-${p.item.label}`}
      onPress={p.item.action}
      style={{ height: TILE, paddingHorizontal: 16, flexDirection: 'row', alignItems: 'center' }}
    >
      <AppIcon name={p.item.icon} size={22} color={color} />
      <Text style={{ marginLeft: 10, fontSize: sp(14), color: argb(color) }}>{p.item.label}</Text>
    </Ink>
  );
}

/**
 * Entries are keyed by label, so labels must differ within one menu. Dividers are drawn before
 * every entry but the first, which matches the entries - 1 in taskMenuHeight. The overflow setting
 * clips the tiles to the rounded corners.
 */
function TaskActionMenu(p: { items: readonly TaskActionMenuItem[] }) {
  return (
    <View
      testID="task-action-menu"
      style={[
        {
          width: MENU_WIDTH,
          borderRadius: 16,
          borderWidth: 1,
          borderColor: argb(AppColors.border),
          backgroundColor: '#ffffff',
          overflow: 'hidden',
        },
        shadowStyle(0x1a000000, 0, 10, 30),
      ]}
    >
      {p.items.map((item, i) => (
        <View key={item.label}>
          {i > 0 ? <View style={{ height: 0.5, backgroundColor: argb(AppColors.border) }} /> : null}
          <TaskActionMenuTile item={item} />
        </View>
      ))}
    </View>
  );
}

/**
 * Fades the barrier, row and menu together through one opacity.
 */
function TaskMenuPage(p: {
  geometry: ActionHighlightGeometry;
  press: Point;
  row: ReactNode;
  items: readonly TaskActionMenuItem[];
  onDismiss: () => void;
}) {
  const insets = useSafeAreaInsets();
  const t = useRouteTransition(useModalRoute(), 150, 120);
  const size = { width: MENU_WIDTH, height: taskMenuHeight(p.items.length) };
  // The safe-area insets are added at the top and bottom only: with a top inset of 47 the menu
  // keeps 67 from the screen edge, while the sides keep 20.
  const offset = resolvePressCenteredMenuOffset(size, Dimensions.get('window'), p.press, {
    left: MARGIN,
    right: MARGIN,
    top: MARGIN + insets.top,
    bottom: MARGIN + insets.bottom,
  });
  return (
    <Animated.View style={[StyleSheet.absoluteFill, { opacity: t }]}>
      <ActionHighlightOverlay
        {...p.geometry}
        child={<View style={shadowStyle(0x1f000000, 0, 6, 18)}>{p.row}</View>}
        menuOffset={offset}
        menuSize={size}
        barrierColor={0x99ffffff}
        onDismiss={p.onDismiss}
        menu={<TaskActionMenu items={p.items} />}
      />
    </Animated.View>
  );
}

/**
 * The menu of a long-pressed task: pause or resume unless it is done, and
 * delete. It closes once, when an entry is chosen (before its action), the
 * barrier is tapped or the app leaves the foreground.
 */
export function showTaskActionMenu(p: {
  task: TaskAssistant;
  row: View | null;
  press: Point;
  drawRow: () => ReactNode;
  onToggle: () => void;
  onDelete: () => void;
}): void {
  // Without a mounted row there is nothing to place the menu against, so the call ends without a
  // menu and runs neither callback.
  if (!p.row) return;
  showRowActionMenu(p.row, 'taskManagement.actionMenu', ({ geometry, close }) => {
    // Returns a handler instead of running the action, since the entries are built while the menu
    // renders.
    const then = (action: () => void) => () => {
      close();
      action();
    };
    // Delete is added whatever the status, so the list is never empty: a completed task gets one
    // entry, others two.
    const items: TaskActionMenuItem[] = [];
    if (p.task.status !== 'completed') {
      // A status that is neither running nor completed, such as paused, is offered "恢复".
      const running = p.task.status === 'running';
      items.push({
        label: running ? '暂停' : '恢复',
        icon: running ? 'pause' : 'play-arrow',
        action: then(p.onToggle),
      });
    }
    items.push({
      label: '删除',
      icon: 'delete-outline',
      action: then(p.onDelete),
      destructive: true,
    });
    return (
      <TaskMenuPage
        geometry={geometry}
        press={p.press}
        row={p.drawRow()}
        items={items}
        onDismiss={close}
      />
    );
  });
}
