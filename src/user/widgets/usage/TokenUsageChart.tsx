/*
 * Draws a usage summary as stacked bars per date, with a legend for the series. The seven-day
 * period fits its bars to the measured card width, while other periods give each date a fixed
 * width and scroll sideways next to an axis that stays put. Both layouts share one axis top,
 * height and section count, which keeps the scale the same whichever of them draws the labels.
 */
import { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { BarChart } from 'react-native-gifted-charts';

import { AppEmpty } from '../../../core/widgets/PageFrame';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { sp, w } from '../../../theme/screenScale';
import {
  formatK,
  legendName,
  seriesColor,
  usageAxisTop,
  usageBarSegments,
  UsagePeriod,
  type UsageSummary,
} from '../../models/usageSummary';
import { isolatedName } from '../../../core/utils/bidi';

const CHART_HEIGHT = 200;
/**
 * Serves both layouts: as the library's label width for seven days, and as the width of the
 * separate axis column otherwise.
 */
const AXIS_WIDTH = 44;
const RULES = argb(0x14000000);

/** The chart's stacked bars: each series' value at a date, in series order, top corners rounded. */
function stackData(summary: UsageSummary, fontSize: number) {
  // Yields one entry per date, even for a date without segments. That date gets a transparent zero
  // bar, which keeps its label and its slot, so later bars don't shift. The last segment is the
  // top of the stack and the only one rounded: with three segments that is k = 2.
  return summary.dates.map((label, i) => {
    const segments = usageBarSegments(summary, i);
    return {
      label,
      labelTextStyle: { fontSize, color: argb(AppColors.caption) },
      stacks:
        segments.length === 0
          ? [{ value: 0, color: 'transparent' }]
          : segments.map((s, k) => ({
              value: s.value,
              color: argb(s.color),
              ...(k === segments.length - 1
                ? { borderTopLeftRadius: 3, borderTopRightRadius: 3 }
                : {}),
            })),
    };
  });
}

function AxisColumn(p: { top: number }) {
  // Five labels mark the edges of four sections, so the fractions must match noOfSections below.
  // They run from the top down: a top of 1000 gives 1000, 750, 500, 250 and 0 before formatting.
  const labels = [1, 0.75, 0.5, 0.25, 0].map((f) => formatK(p.top * f));
  return (
    <View
      style={{
        width: AXIS_WIDTH,
        height: CHART_HEIGHT,
        justifyContent: 'space-between',
        paddingRight: 4,
      }}
    >
      {labels.map((l, i) => (
        <Text key={i} style={{ fontSize: 9, color: argb(AppColors.hint), textAlign: 'right' }}>
          {l}
        </Text>
      ))}
    </View>
  );
}

/** The token tab's chart: stacked bars per date, drawn with the chart library. */
export function TokenUsageChart(p: { summary: UsageSummary; period: UsagePeriod }) {
  // Stays 0 until the first layout reports a width; the seven-day chart is held back until then.
  const [cardWidth, setCardWidth] = useState(0);
  return (
    <View onLayout={(e) => setCardWidth(e.nativeEvent.layout.width)}>
      <TokenBars summary={p.summary} period={p.period} cardWidth={cardWidth} />
    </View>
  );
}

function TokenBars(p: { summary: UsageSummary; period: UsagePeriod; cardWidth: number }) {
  const { cardWidth } = p;
  const s = p.summary;
  if (s.dates.length === 0 || s.series.length === 0) {
    return (
      <View style={{ height: CHART_HEIGHT, justifyContent: 'center' }}>
        <AppEmpty testID="token-chart-empty" title="暂无数据" />
      </View>
    );
  }
  const top = usageAxisTop(s);
  // maxValue is set explicitly so that the bars use the same top as AxisColumn. The library's own
  // scrolling is off because one layout fits the card and the other sits in a ScrollView.
  const common = {
    maxValue: top,
    noOfSections: 4,
    height: CHART_HEIGHT,
    xAxisThickness: 0,
    yAxisThickness: 0,
    rulesColor: RULES,
    rulesType: 'solid' as const,
    isAnimated: false,
    disableScroll: true,
  };
  if (p.period === UsagePeriod.d7) {
    const width = Math.max(0, cardWidth - AXIS_WIDTH - 10);
    const barWidth = 22;
    // Shares the width equally among the dates. A card 334 wide leaves 280 after the axis and
    // margin; seven dates get 40 each, so 22 of bar and 18 of spacing, with 9 before the first
    // bar. The spacing never drops below 4, so many dates or a narrow card can exceed the width.
    const spacing = Math.max(4, width / s.dates.length - barWidth);
    return (
      <View testID="token-chart">
        {cardWidth > 0 ? (
          <BarChart
            {...common}
            stackData={stackData(s, 10)}
            width={width}
            barWidth={barWidth}
            spacing={spacing}
            initialSpacing={spacing / 2}
            yAxisLabelWidth={AXIS_WIDTH}
            yAxisTextStyle={{ fontSize: 9, color: argb(AppColors.hint) }}
            formatYLabel={(label: string) => formatK(Number(label))}
          />
        ) : null}
      </View>
    );
  }
  // The distance from one bar's start to the next: a bar of 12 plus 24 or 18 of spacing. For 24
  // dates at 36 the content is 24 * 36 + 16 = 880 wide, where 8 of the 16 is the initial spacing.
  const pitch = p.period === UsagePeriod.h24 ? 36 : 30;
  const width = s.dates.length * pitch + 16;
  return (
    <View testID="token-chart" style={{ flexDirection: 'row' }}>
      <AxisColumn top={top} />
      <ScrollView horizontal showsHorizontalScrollIndicator={false} testID="token-chart-scroll">
        <View style={{ width }}>
          <BarChart
            {...common}
            stackData={stackData(s, 9)}
            width={width}
            barWidth={12}
            spacing={pitch - 12}
            initialSpacing={8}
            hideYAxisText
            yAxisLabelWidth={0}
          />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Without series it shows a single total entry in the primary colour. Otherwise the colour follows
 * each series' own index and not its place in the list.
 */
export function SeriesLegend(p: { summary: UsageSummary }) {
  const items =
    p.summary.series.length === 0
      ? [{ name: '总用量', color: AppColors.primary }]
      : p.summary.series.map((s) => ({ name: legendName(s.name), color: seriesColor(s.index) }));
  return (
    <View
      testID="token-legend"
      style={{
        flexDirection: 'row',
        flexWrap: 'wrap',
        justifyContent: 'center',
        gap: w(12),
        marginTop: w(12),
      }}
    >
      {items.map((item, i) => (
        <View key={i} style={{ flexDirection: 'row', alignItems: 'center' }}>
          <View
            style={{ width: 8, height: 8, borderRadius: 4, backgroundColor: argb(item.color) }}
          />
          <Text style={{ marginLeft: 4, fontSize: sp(12), color: argb(AppColors.caption) }}>
            {isolatedName(item.name)}
          </Text>
        </View>
      ))}
    </View>
  );
}
