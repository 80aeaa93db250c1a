/*
 * Shows a calendar of recent months in which the days that have messages can be tapped to jump
 * there. The page reads stored messages once per session, reduces them to a set of day keys and
 * gives that set to each MonthCalendar. Tapping a marked day closes the page with its key as the
 * jump target; leaving by the back button returns no target.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { useContainer } from '../../../core/providers/hooks';
import { debugLog } from '../../../core/log/debugLog';
import { localDbServiceProvider } from '../../../im/services/localDbService';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import {
  cellDay,
  cellKey,
  dayKeysOf,
  HISTORY_READ_LIMIT,
  MONTH_HEADER_HEIGHT,
  monthGrid,
  monthsShown,
  WEEK_ROW_HEIGHT,
} from './dateFilterRules';
import { useHistoryPage } from '../historyNavigation';
import { HistoryPageFrame } from '../HistoryWidgets';
import type { JumpTarget } from '../jumpTarget';

/**
 * Sunday comes first, so the cells from monthGrid must start their weeks on Sunday to line up
 * under this header.
 */
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

/**
 * Draws one month as a wrapping row of equal cells, seven to a line. With five rows, for example,
 * the indexes run from 0 to 34, and cells without a day stay as blank spacers that hold the
 * columns in place.
 */
function MonthCalendar(p: {
  year: number;
  month: number;
  marked: ReadonlySet<string>;
  onTap: (key: string) => void;
}) {
  const grid = monthGrid(p.year, p.month);
  return (
    <View testID={`date-filter-month-${p.year}-${p.month}`}>
      <View
        testID="date-filter-month-header"
        style={{ height: MONTH_HEADER_HEIGHT, justifyContent: 'center', paddingHorizontal: 16 }}
      >
        <Text
          style={{
            fontSize: 16,
            fontWeight: styleWeight(adjusted(600)),
            color: argb(AppColors.text),
          }}
        >
          {grid.title}
        </Text>
      </View>
      <View style={{ flexDirection: 'row', flexWrap: 'wrap' }}>
        {Array.from({ length: grid.rows * 7 }, (_, i) => {
          const day = cellDay(grid, i);
          // The key must have the same format as those from dayKeysOf, or no day would match the
          // marked set. Blank cells get an empty key, but they are disabled, so onTap does not
          // receive it.
          const key = day === undefined ? '' : cellKey(p.year, p.month, day);
          const marked = day !== undefined && p.marked.has(key);
          return (
            <Pressable
              key={i}
              testID={day === undefined ? undefined : `date-filter-day-${key}`}
              disabled={!marked}
              onPress={() => p.onTap(key)}
              style={{
                width: `${100 / 7}%`,
                height: WEEK_ROW_HEIGHT,
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {day !== undefined ? (
                <>
                  <Text style={{ fontSize: 15, color: argb(marked ? 0xff1a1a1a : 0xffc4c4c4) }}>
                    {day}
                  </Text>
                  <View
                    testID={marked ? 'date-filter-message-dot' : undefined}
                    style={{
                      width: 4,
                      height: 4,
                      borderRadius: 2,
                      marginTop: 3,
                      backgroundColor: marked ? '#14b8a6' : 'transparent',
                    }}
                  />
                </>
              ) : null}
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/** The twelve latest months of one conversation, its days with messages marked; a marked day jumps there. */
export function DateFilterPage() {
  const page = useHistoryPage<{ sessionId: string }, JumpTarget>();
  const container = useContainer();
  // Used to move to the end whenever the content size changes, so the page opens at the last month
  // listed instead of the first.
  const scroll = useRef<ScrollView>(null);
  const [marked, setMarked] = useState<ReadonlySet<string>>(new Set());
  const sessionId = page.args?.sessionId ?? '';
  // Marks only days found among the rows read, at most HISTORY_READ_LIMIT. The calendar is usable
  // before the read ends, with every day still disabled; a failed read is logged and leaves it
  // that way. The mounted check drops rows that arrive after closing.
  useEffect(() => {
    container
      .read(localDbServiceProvider)
      .getMessages(sessionId, HISTORY_READ_LIMIT)
      .then((rows) => page.mounted() && setMarked(dayKeysOf(rows)))
      .catch((error: unknown) => debugLog('DateFilterPage', `load failed: ${String(error)}`));
  }, [container, page, sessionId]);
  // Worked out from the device clock on each render.
  const months = monthsShown(new Date());
  return (
    <HistoryPageFrame
      testID="date-filter-page"
      showBack
      onBack={() => page.close()}
      title="按日期查找"
    >
      <View
        testID="date-filter-weekday-header"
        style={{ flexDirection: 'row', backgroundColor: argb(AppColors.fill), height: 32 }}
      >
        {WEEKDAYS.map((d) => (
          <Text
            key={d}
            style={{
              flex: 1,
              textAlign: 'center',
              lineHeight: 32,
              fontSize: 13,
              color: argb(AppColors.caption),
            }}
          >
            {d}
          </Text>
        ))}
      </View>
      <ScrollView
        ref={scroll}
        onContentSizeChange={() => scroll.current?.scrollToEnd({ animated: false })}
      >
        {months.map((m) => (
          <MonthCalendar
            key={`${m.year}-${m.month}`}
            year={m.year}
            month={m.month}
            marked={marked}
            onTap={(key) => page.close({ jumpToDate: key })}
          />
        ))}
      </ScrollView>
    </HistoryPageFrame>
  );
}
