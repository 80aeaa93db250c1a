import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  AppBottomSheetFrame,
  useAppBottomSheetInsets,
} from '../../../core/widgets/overlays/AppBottomSheetFrame';
import {
  AppBottomSheetActionButton,
  AppBottomSheetActionRow,
  AppBottomSheetHeader,
  AppButtonType,
  AppSheet,
} from '../../../core/widgets/overlays/AppSheet';
import { useModalRoute } from '../../../core/widgets/overlays/appOverlay';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import { sp } from '../../../theme/screenScale';

/** Opens a chooser of the task editor: its own height, no drag on the route; closing gives nothing. */
export function showTaskSheet<T>(builder: () => ReactNode): Promise<T | undefined> {
  return AppSheet.frame<T>(builder);
}

/** A chooser's body: the title over the content, in the app's sheet frame. */
export function TaskSheetFrame(p: {
  title: string;
  height: number;
  expandable?: boolean;
  testID: string;
  children: ReactNode;
}) {
  const insets = useAppBottomSheetInsets();
  return (
    <AppBottomSheetFrame
      topSafeInset={insets.top}
      bottomSafeInset={insets.bottom}
      initialHeight={p.height}
      expandable={p.expandable ?? false}
      padding={{ paddingLeft: 16, paddingRight: 16, paddingBottom: 16 + insets.bottom }}
      child={
        <View testID={p.testID} style={{ flex: 1 }}>
          <AppBottomSheetHeader title={p.title} />
          {p.children}
        </View>
      }
    />
  );
}

/** "取消" closes without a value; "确定" hands back what `confirm` gives. */
export function TaskSheetActions<T>(p: { confirm: () => T; enabled?: boolean }) {
  const route = useModalRoute<T>();
  return (
    <View style={{ paddingTop: 12 }}>
      <AppBottomSheetActionRow
        secondary={
          <AppBottomSheetActionButton
            testID="task-sheet-cancel"
            label="取消"
            type={AppButtonType.secondary}
            onPress={() => route?.pop(undefined)}
          />
        }
        primary={
          <AppBottomSheetActionButton
            testID="task-sheet-confirm"
            label="确定"
            type={AppButtonType.primary}
            enabled={p.enabled ?? true}
            onPress={() => route?.pop(p.confirm())}
          />
        }
      />
    </View>
  );
}

/** An option's label: green and bold while chosen. */
export function TaskOptionLabel(p: { label: string; on: boolean; testID?: string }) {
  return (
    <Text
      testID={p.testID}
      style={{
        flex: 1,
        fontSize: sp(15),
        fontWeight: styleWeight(adjusted(p.on ? 600 : 400)),
        color: argb(p.on ? AppColors.primary : AppColors.text),
      }}
    >
      {p.label}
    </Text>
  );
}

/** One seventh of a calendar row; a day is a circle, filled green while chosen. */
export function TaskDayCell(p: {
  day?: number;
  on?: boolean;
  /** Days not chosen sit on a light grey ground with a border (the month-day grid). */
  grounded?: boolean;
  onPress?: () => void;
  testID?: string;
  height?: number;
}) {
  const on = p.on ?? false;
  const idle = p.grounded
    ? {
        backgroundColor: argb(AppColors.fill),
        borderWidth: StyleSheet.hairlineWidth,
        borderColor: argb(AppColors.border),
      }
    : {};
  return (
    <View
      style={{
        width: `${100 / 7}%`,
        height: p.height ?? 44,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {p.day !== undefined ? (
        <Pressable
          testID={p.testID}
          accessibilityState={{ selected: on }}
          onPress={p.onPress}
          style={[
            {
              width: 36,
              height: 36,
              borderRadius: 18,
              alignItems: 'center',
              justifyContent: 'center',
            },
            on ? { backgroundColor: argb(AppColors.primary) } : idle,
          ]}
        >
          <Text
            style={{
              fontSize: sp(15),
              color: argb(on ? AppColors.white : p.grounded ? AppColors.caption : AppColors.text),
            }}
          >
            {p.day}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}
