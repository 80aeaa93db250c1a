/*
 * Provides two choosers for the task editor, a month calendar and an hour-and-minute wheel, each
 * opened by a function that returns a promise. The opening value seeds local state, taps and
 * scrolling change that state alone, and the confirm button's callback reads it when pressed.
 * Cancelling drops the state and resolves to undefined. The wheel's scroll offset and its chosen
 * value are tied together through one row height, which the whole layout shares.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  Text,
  View,
  type NativeSyntheticEvent,
  type NativeScrollEvent,
} from 'react-native';

import { AppIcon } from '../../../core/widgets/AppIcon';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import { sp } from '../../../theme/screenScale';
import { showTaskSheet, TaskDayCell, TaskSheetActions, TaskSheetFrame } from './TaskSheetFrame';

/**
 * Sunday must stay first: the calendar's leading blanks come from getDay(), where Sunday is 0.
 */
const WEEK = ['日', '一', '二', '三', '四', '五', '六'];
/** The calendar runs from January 2020 to January 2100. */
const FIRST_MONTH = 2020 * 12;
/**
 * Months are counted as year * 12 plus the zero-based month, so this is January 2100 itself,
 * 25200, and not the end of that year.
 */
const LAST_MONTH = 2100 * 12;

/**
 * Compares the local calendar day and ignores the time, so an initial date at 15:30 still matches
 * its cell, which is built at midnight.
 */
const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

function MonthButton(p: {
  icon: 'chevron-left' | 'chevron-right';
  /**
   * Leaving this out disables the button and fades it; the calendar does so at both ends of its
   * range.
   */
  onPress?: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={p.testID}
      disabled={!p.onPress}
      onPress={p.onPress}
      style={{
        width: 40,
        height: 40,
        alignItems: 'center',
        justifyContent: 'center',
        opacity: p.onPress ? 1 : 0.3,
      }}
    >
      <AppIcon name={p.icon} size={24} color={AppColors.text} />
    </Pressable>
  );
}

function TaskDatePickerSheet(p: { initial: Date }) {
  // Confirming without a tap hands back the initial Date with its time of day; a tapped day is
  // local midnight. Callers should rely on the day alone.
  const [selected, setSelected] = useState(p.initial);
  // One number for year and month makes stepping plain addition. May 2024 is 2024 * 12 + 4 =
  // 24292; December 2024 is 24299, and one more gives 24300, which splits back into 2025 and month
  // 0.
  const [month, setMonth] = useState(p.initial.getFullYear() * 12 + p.initial.getMonth());
  const year = Math.floor(month / 12);
  const m = month % 12;
  // The weekday of the 1st equals the number of empty cells before it.
  const blanks = new Date(year, m, 1).getDay();
  // Day 0 of the next month is the last day of this one, which takes care of leap years. In
  // December, m + 1 is 12 and Date rolls into the next year.
  const days = new Date(year, m + 1, 0).getDate();
  // Rounds up to whole weeks. June 2024 starts on a Saturday: 6 blanks + 30 days = 36, so 42
  // cells; May 2024 has 3 + 31 = 34, so 35.
  const cells = Math.ceil((blanks + days) / 7) * 7;
  const isLastMonth = month >= LAST_MONTH;
  return (
    <TaskSheetFrame title="选择日期" height={500} testID="task-date-picker-sheet">
      <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
        <MonthButton
          testID="task-date-previous-month"
          icon="chevron-left"
          onPress={month > FIRST_MONTH ? () => setMonth(month - 1) : undefined}
        />
        <Text
          testID="task-date-month"
          style={{
            fontSize: sp(16),
            fontWeight: styleWeight(adjusted(600)),
            color: argb(AppColors.text),
          }}
        >
          {`${year}年${m + 1}月`}
        </Text>
        <MonthButton
          testID="task-date-next-month"
          icon="chevron-right"
          onPress={!isLastMonth ? () => setMonth(month + 1) : undefined}
        />
      </View>
      <View style={{ flexDirection: 'row', marginTop: 8 }}>
        {WEEK.map((d) => (
          <Text
            key={d}
            style={{
              width: `${100 / 7}%`,
              textAlign: 'center',
              fontSize: sp(13),
              color: argb(AppColors.caption),
            }}
          >
            {d}
          </Text>
        ))}
      </View>
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', marginTop: 4 }}>
        {Array.from({ length: cells }, (_, i) => {
          // Zero or negative in the leading blanks and above `days` in the trailing ones. With 6
          // blanks, cell 0 gives -5 and cell 6 gives 1.
          const day = i - blanks + 1;
          // Only 1 January of the last year is on the calendar.
          const shown = day >= 1 && day <= days && (!isLastMonth || day === 1);
          // For a cell outside the month this Date rolls into a neighbouring one, but it can't be
          // chosen: without a day, TaskDayCell draws nothing to press.
          const date = new Date(year, m, day);
          return (
            <TaskDayCell
              key={i}
              day={shown ? day : undefined}
              on={shown && sameDay(date, selected)}
              onPress={() => setSelected(date)}
              testID={`task-date-day-${day}`}
            />
          );
        })}
      </View>
      <View style={{ flex: 1 }} />
      <TaskSheetActions confirm={() => selected} />
    </TaskSheetFrame>
  );
}

/** "选择日期": a month calendar with the run date selected; "确定" gives the day. */
export function showTaskDatePickerSheet(initial: Date) {
  return showTaskSheet<Date>(() => <TaskDatePickerSheet initial={initial} />);
}

/**
 * Row height, snap interval, scroll offsets and the middle band all use this one number. If one of
 * them differed, the value in the band would no longer be the one reported.
 */
const ITEM = 36;
/**
 * Five rows leave two above and two below the middle one. The columns' vertical padding and the
 * band's top are written as ITEM * 2 to match, so a change here needs those changed too.
 */
const VISIBLE = 5;
const two = (n: number) => String(n).padStart(2, '0');

/** One column of the wheel: the value in the middle band is the chosen one; a tap brings a value there. */
function WheelColumn(p: {
  /**
   * Values run from 0 to count - 1, and a value is also its row index.
   */
  count: number;
  value: number;
  onChange: (v: number) => void;
  testID: string;
}) {
  const ref = useRef<ScrollView>(null);
  // Keeps the opening value apart from p.value, which changes while the user scrolls; the effect
  // below must position the column once and not pull it back later.
  const initial = useRef(p.value);
  useEffect(() => {
    ref.current?.scrollTo({ y: initial.current * ITEM, animated: false });
  }, []);
  // Turns the offset into the nearest row: 330 / 36 is about 9.2, so 9. Overscroll can go past
  // either end, so the index is clamped: -20 rounds to -1 and becomes 0. Reporting only a changed
  // value spares the sheet a render on every scroll event.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const i = Math.round(e.nativeEvent.contentOffset.y / ITEM);
    const v = Math.min(p.count - 1, Math.max(0, i));
    if (v !== p.value) p.onChange(v);
  };
  return (
    <ScrollView
      ref={ref}
      testID={p.testID}
      style={{ flex: 1, height: ITEM * VISIBLE }}
      contentContainerStyle={{ paddingVertical: ITEM * 2 }}
      showsVerticalScrollIndicator={false}
      snapToInterval={ITEM}
      decelerationRate="fast"
      scrollEventThrottle={16}
      onScroll={onScroll}
    >
      {Array.from({ length: p.count }, (_, v) => {
        const on = v === p.value;
        return (
          <Pressable
            key={v}
            testID={`${p.testID}-${two(v)}`}
            onPress={() => {
              // Scrolls to v * ITEM, the offset that onScroll rounds back to v, so the tap and the
              // scroll it starts end on the same value.
              p.onChange(v);
              ref.current?.scrollTo({ y: v * ITEM, animated: true });
            }}
            style={{ height: ITEM, alignItems: 'center', justifyContent: 'center' }}
          >
            <Text
              style={{
                fontSize: sp(on ? 20 : 16),
                fontWeight: styleWeight(adjusted(on ? 600 : 400)),
                color: argb(on ? AppColors.text : AppColors.hint),
              }}
            >
              {two(v)}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * The grey band is drawn before the columns, so the digits appear on top of it. It is absolutely
 * positioned at 72, where the third of the five visible rows lies, and doesn't move with the
 * scrolling.
 */
function TaskTimePickerSheet(p: { hour: number; minute: number }) {
  const [hour, setHour] = useState(p.hour);
  const [minute, setMinute] = useState(p.minute);
  return (
    <TaskSheetFrame title="选择时间" height={380} expandable testID="task-time-picker-sheet">
      <View style={{ height: ITEM * VISIBLE, flexDirection: 'row', alignItems: 'center' }}>
        <View
          pointerEvents="none"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: ITEM * 2,
            height: ITEM,
            borderRadius: 10,
            backgroundColor: argb(AppColors.fill),
          }}
        />
        <WheelColumn testID="task-time-hour" count={24} value={hour} onChange={setHour} />
        <Text style={{ fontSize: sp(20), color: argb(AppColors.text) }}>:</Text>
        <WheelColumn testID="task-time-minute" count={60} value={minute} onChange={setMinute} />
      </View>
      <View style={{ flex: 1 }} />
      <TaskSheetActions confirm={() => ({ hour, minute })} />
    </TaskSheetFrame>
  );
}

/** "选择时间": a 24-hour wheel of hours and minutes; "确定" gives the hour and minute shown. */
export function showTaskTimePickerSheet(hour: number, minute: number) {
  return showTaskSheet<{ hour: number; minute: number }>(() => (
    <TaskTimePickerSheet hour={hour} minute={minute} />
  ));
}
