/*
 * Shows the parts of a task's schedule as a bordered card of rows with label, value and a down
 * arrow. It keeps no state: the rows come in ready to display, and a tap hands the row's kind back
 * to the caller, which has to pass new rows for a changed value to appear.
 */
import { Text, View } from 'react-native';

import { AppIcon } from '../../../core/widgets/AppIcon';
import { Ink } from '../../../core/widgets/Ink';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { sp } from '../../../theme/screenScale';
import type { TaskScheduleRow, TaskScheduleRowKind } from '../taskEditForm';

/** The trigger-time card: one row per part of when the task runs; a tap opens that part's chooser. */
export function TaskScheduleSelector(p: {
  /**
   * A kind may occur once at most, since it is the React key and part of the test IDs. The order
   * given is the order shown.
   */
  rows: readonly TaskScheduleRow[];
  onPick: (kind: TaskScheduleRowKind) => void;
}) {
  // The hidden overflow clips the rows to the card's rounded corners. Dividers are drawn above
  // rows from the second on, so none touches the card's edge. A long value is cut to one line,
  // which keeps the row at 48.
  return (
    <View
      testID="task-schedule-card"
      style={{
        backgroundColor: '#ffffff',
        borderWidth: 1,
        borderColor: argb(AppColors.border),
        borderRadius: 16,
        overflow: 'hidden',
      }}
    >
      {p.rows.map((row, i) => (
        <View key={row.kind}>
          {i > 0 ? (
            <View
              style={{ height: 1, marginHorizontal: 16, backgroundColor: argb(AppColors.divider) }}
            />
          ) : null}
          <Ink
            testID={`task-schedule-row-${row.kind}`}
            onPress={() => p.onPick(row.kind)}
            style={{
              height: 48,
              paddingHorizontal: 16,
              flexDirection: 'row',
              alignItems: 'center',
            }}
          >
            <Text style={{ fontSize: sp(15), color: argb(AppColors.text) }}>{row.label}</Text>
            <Text
              testID={`task-schedule-value-${row.kind}`}
              numberOfLines={1}
              style={{
                flex: 1,
                marginLeft: 16,
                textAlign: 'right',
                fontSize: sp(14),
                color: argb(AppColors.caption),
              }}
            >
              {row.value}
            </Text>
            <AppIcon name="keyboard-arrow-down" size={20} color={AppColors.hint} />
          </Ink>
        </View>
      ))}
    </View>
  );
}
