/*
 * Draws daily call counts as a bar chart fitted to the width its container really gets. The first
 * render produces only an empty container; its layout event stores the width, and the next render
 * works out the bar gaps and draws the chart. Scrolling and pressing are off, so the chart is
 * purely for display.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';
import { BarChart } from 'react-native-gifted-charts';

import { useMotionSettings } from '../../core/widgets/appMotion';
import { appMotionDuration } from '../../core/utils/motion';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { sp, w } from '../../theme/screenScale';
import type { MyPublishTrendPoint } from '../models/publishedAgent';
import { chartAxisTop } from '../utils/myPublishRules';

/**
 * A number with alpha in the top byte, so it has to go through `argb` before a style can use it.
 */
const BAR = 0xff9fbfaf;
/**
 * Subtracted from the measured width and also given to the chart as its label column; the two uses
 * must agree or the bars no longer fit.
 */
const Y_LABEL_WIDTH = 28;
const HEIGHT = 150;

/** "近 7 日调用量": one bar a day on a 0, half, top axis; a bar above 0 carries its value. */
export function PublishTrendChart(p: { points: readonly MyPublishTrendPoint[] }) {
  const motion = useMotionSettings();
  const [width, setWidth] = useState(0);
  // The top is also halved to make the step of the two sections: a top of 10 labels the axis 0, 5
  // and 10.
  const top = chartAxisTop(p.points.map((pt) => pt.calls));
  const barWidth = w(36.2);
  const plot = Math.max(0, width - Y_LABEL_WIDTH);
  const n = p.points.length;
  // Shares the leftover width among the gaps between bars. With a plot of 300 and seven bars of
  // 36, 300 - 252 leaves 48, so each of the six gaps is 8. The floor of 2 keeps bars apart when
  // the leftover is small or negative, and a single point skips the division by zero.
  const spacing = n > 1 ? Math.max(2, (plot - n * barWidth) / (n - 1)) : 0;
  const data = p.points.map((pt) => ({
    value: pt.calls,
    label: pt.label,
    frontColor: argb(BAR),
    topLabelComponent:
      pt.calls > 0
        ? () => (
            <Text
              testID="publish-trend-value"
              style={{ marginBottom: 4, fontSize: sp(10), color: argb(AppColors.caption) }}
            >
              {Math.round(pt.calls)}
            </Text>
          )
        : undefined,
  }));
  // The container is rendered even at width 0, since its layout event is what supplies the width.
  // Day labels are one bar plus one gap wide, so neighbours meet without overlapping.
  return (
    <View
      testID="publish-trend-chart"
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      style={{ marginTop: 12 }}
    >
      {width > 0 ? (
        <BarChart
          data={data}
          width={plot}
          height={HEIGHT}
          barWidth={barWidth}
          spacing={spacing}
          initialSpacing={0}
          endSpacing={0}
          maxValue={top}
          noOfSections={2}
          stepValue={top / 2}
          yAxisLabelWidth={Y_LABEL_WIDTH}
          formatYLabel={(label) => String(Math.round(Number(label)))}
          yAxisTextStyle={{ fontSize: sp(10), color: argb(AppColors.hint) }}
          xAxisLabelTextStyle={{
            fontSize: sp(10),
            color: argb(AppColors.hint),
            width: barWidth + spacing,
            textAlign: 'center',
          }}
          labelWidth={barWidth}
          yAxisThickness={0}
          xAxisThickness={0}
          rulesType="dashed"
          dashWidth={6}
          dashGap={5}
          rulesColor={argb(AppColors.divider)}
          barBorderTopLeftRadius={4}
          barBorderTopRightRadius={4}
          disablePress
          disableScroll
          isAnimated={appMotionDuration(motion, 150) > 0}
          animationDuration={appMotionDuration(motion, 150)}
        />
      ) : null}
    </View>
  );
}
