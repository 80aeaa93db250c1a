/*
 * Provides three choosers for the task editor: a single repeat option, a generic list with several
 * ticks, and a grid of month days. The repeat sheet closes as soon as an option is tapped. The
 * other two keep a draft in local state, seeded from the current selection, and give it back only
 * through the confirm button, which is disabled while the draft is empty. Cancelling therefore
 * leaves the caller's selection as it was.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, Text, View, useWindowDimensions } from 'react-native';

import { useModalRoute } from '../../../core/widgets/overlays/appOverlay';
import { AppCheckbox, AppSelectionIndicator } from '../../../core/widgets/SelectionControls';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { sp } from '../../../theme/screenScale';
import { TASK_REPEAT_OPTIONS, type TaskRepeatOption, type TaskSelectOption } from '../taskEditForm';
import {
  showTaskSheet,
  TaskDayCell,
  TaskOptionLabel,
  TaskSheetActions,
  TaskSheetFrame,
} from './TaskSheetFrame';

/**
 * The multi-select list computes its opening scroll offset from this height, so its rows must
 * really be this tall.
 */
const ROW = 48;

function TaskRepeatPickerSheet(p: { current: TaskRepeatOption }) {
  // This type argument has to agree with the one given to showTaskSheet below. The sheet is passed
  // as a plain ReactNode, so the compiler doesn't compare the two.
  const route = useModalRoute<TaskRepeatOption>();
  return (
    <TaskSheetFrame title="选择重复" height={300} testID="task-repeat-picker-sheet">
      {TASK_REPEAT_OPTIONS.map((o) => {
        // Tapping the marked option isn't a cancel: it closes the sheet with that same value.
        const on = o.value === p.current;
        return (
          <Pressable
            key={o.value}
            testID={`task-repeat-option-${o.value}`}
            onPress={() => route?.pop(o.value)}
            style={{ height: ROW, flexDirection: 'row', alignItems: 'center' }}
          >
            <TaskOptionLabel testID={`task-repeat-label-${o.value}`} label={o.label} on={on} />
            <AppSelectionIndicator
              selected={on}
              size={20}
              iconSize={14}
              fillColor={AppColors.primary}
              iconColor={AppColors.white}
            />
          </Pressable>
        );
      })}
    </TaskSheetFrame>
  );
}

/** "选择重复": once, every day, every week, every month; the current one marked. */
export function showTaskRepeatPickerSheet(current: TaskRepeatOption) {
  return showTaskSheet<TaskRepeatOption>(() => <TaskRepeatPickerSheet current={current} />);
}

interface MultiSelectArgs<T> {
  title: string;
  /**
   * Labels serve as React keys and in the test IDs, so they must differ within one list.
   */
  options: readonly TaskSelectOption<T>[];
  selected: readonly T[];
  /**
   * Decides when two values are the same choice. It lets T be an object type, where a freshly
   * built value would fail a === test.
   */
  equals: (a: T, b: T) => boolean;
  expandable?: boolean;
}

function TaskMultiSelectSheet<T>(p: MultiSelectArgs<T>) {
  const { height } = useWindowDimensions();
  // The draft, in the order of ticking. p.selected is read here for the first render only; later
  // changes go through toggle.
  const [chosen, setChosen] = useState<readonly T[]>(p.selected);
  const has = (v: T) => chosen.some((c) => p.equals(c, v));
  // Works from the latest state rather than the rendered one, so two quick taps don't overwrite
  // each other. Unticking removes every entry equal to the value.
  const toggle = (v: T) =>
    setChosen((now) =>
      now.some((c) => p.equals(c, v)) ? now.filter((c) => !p.equals(c, v)) : [...now, v],
    );
  const list = useRef<ScrollView>(null);
  // The index of the first preselected value, or -1 when nothing was selected or the options lack
  // it. It looks at p.selected and not at the draft, so ticking a row doesn't make the list jump.
  const first =
    p.selected.length === 0 ? -1 : p.options.findIndex((o) => p.equals(o.value, p.selected[0]));
  useEffect(() => {
    // Rows after the first have a 1-high divider above them, hence ROW + 1. For index 3 that is
    // 147: one row of 48, two of 49, and the divider of 1 over the target. Index 0 is at the top
    // already.
    if (first > 0) list.current?.scrollTo({ y: first * (ROW + 1), animated: false });
  }, [first]);
  return (
    <TaskSheetFrame
      title={p.title}
      height={Math.min(height * 0.75, 560)}
      expandable={p.expandable}
      testID="task-multi-select-sheet"
    >
      <ScrollView ref={list} style={{ flex: 1 }} testID="task-multi-select-list">
        {p.options.map((o, i) => {
          const on = has(o.value);
          return (
            <View key={o.label}>
              {i > 0 ? (
                <View style={{ height: 1, backgroundColor: argb(AppColors.divider) }} />
              ) : null}
              <Pressable
                testID={`task-option-${o.label}`}
                accessibilityState={{ checked: on }}
                onPress={() => toggle(o.value)}
                style={{ height: ROW, flexDirection: 'row', alignItems: 'center' }}
              >
                <TaskOptionLabel label={o.label} on={on} />
                <AppCheckbox checked={on} onPress={() => toggle(o.value)} />
              </Pressable>
            </View>
          );
        })}
      </ScrollView>
      <TaskSheetActions
        enabled={chosen.length > 0}
        confirm={() => p.options.filter((o) => has(o.value)).map((o) => o.value)}
      />
    </TaskSheetFrame>
  );
}

/** A list to tick several of; "确定" gives the ticked values in the options' order. */
export function showTaskMultiSelectSheet<T>(args: MultiSelectArgs<T>) {
  return showTaskSheet<T[]>(() => <TaskMultiSelectSheet {...args} />);
}

const HEADER = ['日', '一', '二', '三', '四', '五', '六'];

function TaskMonthDaySelectSheet(p: { selected: readonly number[] }) {
  const [chosen, setChosen] = useState<ReadonlySet<number>>(new Set(p.selected));
  const toggle = (d: number) =>
    setChosen((now) => {
      // React compares state by identity, so the change is made on a copy; altering the old set
      // and returning it would not bring a new render.
      const next = new Set(now);
      // Set.delete tells whether the day was there. With 1 and 15 chosen, tapping 15 removes it
      // and stops; tapping 20 finds nothing to delete and adds it.
      if (!next.delete(d)) next.add(d);
      return next;
    });
  // The 35 cells are five full rows; the last four get no day and stay empty. The set keeps days
  // in the order of tapping, so confirm sorts them, with a numeric comparison because the default
  // sort compares as text and puts 10 before 2.
  return (
    <TaskSheetFrame title="选择日期" height={420} testID="task-month-day-sheet">
      <View style={{ flexDirection: 'row' }}>
        {HEADER.map((h) => (
          <View
            key={h}
            style={{
              width: `${100 / 7}%`,
              height: 32,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Text style={{ fontSize: sp(13), color: argb(AppColors.caption) }}>{h}</Text>
          </View>
        ))}
      </View>
      <View style={{ flexDirection: 'row', flexWrap: 'wrap' }}>
        {Array.from({ length: 35 }, (_, i) => (
          <TaskDayCell
            key={i}
            day={i < 31 ? i + 1 : undefined}
            grounded
            on={chosen.has(i + 1)}
            onPress={() => toggle(i + 1)}
            testID={`task-month-day-${i + 1}`}
          />
        ))}
      </View>
      <View style={{ flex: 1 }} />
      <TaskSheetActions
        enabled={chosen.size > 0}
        confirm={() => [...chosen].sort((a, b) => a - b)}
      />
    </TaskSheetFrame>
  );
}

/** "选择日期": the days 1 to 31 of any month, several at once. */
export function showTaskMonthDaySelectSheet(selected: readonly number[]) {
  return showTaskSheet<number[]>(() => <TaskMonthDaySelectSheet selected={selected} />);
}
