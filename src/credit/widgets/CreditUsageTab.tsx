/*
 * Draws the platform-credit section of the usage page from the state of one notifier: an overview
 * card, a bar chart for the chosen period and a list of ledger entries. On mount it asks the
 * notifier for the cycle, the ledger and the 24h trend; choosing a period loads the trend again.
 * The chosen period is local state, while the loaded data and the loading and error fields live in
 * the notifier. The two meet when the trend is turned into chart points. Times are formatted
 * against the server's clock, not the device's.
 */
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { useNotifierState, useProvider } from '../../core/providers/hooks';
import { serverTimeProvider } from '../../core/services/serverClock';
import { AppCenterDialogButton, AppDialog } from '../../core/widgets/overlays/AppDialog';
import { AppIcon } from '../../core/widgets/AppIcon';
import { usePopRoute } from '../../core/widgets/overlays/appOverlay';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { sp, w } from '../../theme/screenScale';
import {
  CreditLedgerItems,
  type CreditCycle,
  type CreditLedgerItem,
} from '../models/creditRecords';
import { creditProvider } from '../providers/creditNotifier';
import type { CreditTrendPeriod } from '../services/creditService';
import { formatCreditResetTime, formatLedgerTime } from '../utils/creditTimes';
import {
  barHeight,
  barLeft,
  CHART,
  chartPoints,
  chartScrollWidth,
  creditChartTitle,
  pointsAxisTop,
  type ChartPoint,
} from './creditChartRules';
import { PeriodSegment } from './PeriodSegment';

/**
 * The array order is the order of the segments on screen. The values go to loadTrend unchanged,
 * and the service sends them on as the "period" query parameter.
 */
const PERIODS: { value: CreditTrendPeriod; label: string }[] = [
  { value: '24h', label: '24H' },
  { value: '7d', label: '7D' },
  { value: '30d', label: '30D' },
];
/**
 * React Native reads a numeric colour as RRGGBBAA, so these alpha-first numbers must go through
 * argb() before a style can use them.
 */
const BAR = 0xff879d96;
const TEAL = 0xff006778;

/**
 * The white frame shared by the overview, chart and ledger sections. Its top margin makes the gap
 * between them, so the sections need no spacing of their own.
 */
function Card(p: { children: React.ReactNode; testID: string }) {
  return (
    <View
      testID={p.testID}
      style={{ marginTop: w(12), borderRadius: 16, backgroundColor: '#ffffff', padding: w(16) }}
    >
      {p.children}
    </View>
  );
}

function Title(p: { text: string }) {
  return (
    <Text
      style={{
        fontSize: sp(15),
        fontWeight: styleWeight(adjusted(600)),
        color: argb(AppColors.text),
      }}
    >
      {p.text}
    </Text>
  );
}

/**
 * Opened through AppDialog.show, and closed by the pop function from usePopRoute when the button
 * is tapped. The rate and refill figures are fixed text, not read from the cycle, so a change in
 * the backend's rules needs an edit here too.
 */
function HelpDialog() {
  const pop = usePopRoute();
  return (
    <View
      testID="credit-help-dialog"
      style={{ width: w(300), borderRadius: 16, backgroundColor: '#ffffff', padding: w(20) }}
    >
      <Text
        style={{
          fontSize: sp(16),
          fontWeight: styleWeight(adjusted(600)),
          color: argb(AppColors.text),
          textAlign: 'center',
        }}
      >
        Mavlo 点数
      </Text>
      <Text
        style={{
          marginVertical: w(16),
          fontSize: sp(14),
          lineHeight: sp(22),
          color: argb(AppColors.caption),
        }}
      >
        1 点 = 1000 Token，每 5 小时刷新 1000 点。
      </Text>
      <AppCenterDialogButton
        testID="credit-help-ok"
        label="我知道了"
        backgroundColor={AppColors.primary}
        foregroundColor={AppColors.white}
        onTap={() => pop()}
      />
    </View>
  );
}

/**
 * A caption above a row of texts. Baseline alignment lets texts of different sizes sit on one
 * line, such as the remaining points at 26 and the total at 13.
 */
function Metric(p: { label: string; children: React.ReactNode }) {
  return (
    <View style={{ flex: 1 }}>
      <Text style={{ fontSize: sp(12), color: argb(AppColors.caption) }}>{p.label}</Text>
      <View style={{ marginTop: w(6), flexDirection: 'row', alignItems: 'baseline' }}>
        {p.children}
      </View>
    </View>
  );
}

/**
 * Rendered only once the state holds a cycle, so its fields are read without null checks. The
 * used, remaining and total points are shown as the cycle gives them; nothing is worked out here.
 */
function CreditOverviewCard(p: { cycle: CreditCycle }) {
  const c = p.cycle;
  // Read once per render. Whether the reset falls today or tomorrow is therefore judged at the
  // latest render, and no timer here refreshes the text as time passes.
  const now = useProvider(serverTimeProvider).serverNow();
  return (
    <Card testID="credit-overview">
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <View style={{ flex: 1 }}>
          <Title text="Mavlo 点数" />
        </View>
        <Pressable
          testID="credit-help"
          onPress={() => void AppDialog.show(() => <HelpDialog />)}
          hitSlop={8}
        >
          <AppIcon name="help-outline" size={18} color={AppColors.hint} />
        </Pressable>
      </View>
      <View style={{ flexDirection: 'row', marginTop: w(14) }}>
        <Metric label="当前可用">
          <Text
            testID="credit-remaining"
            style={{ fontSize: sp(26), fontWeight: styleWeight(adjusted(600)), color: argb(TEAL) }}
          >
            {c.remainingPoints}
          </Text>
          <Text
            style={{ fontSize: sp(13), color: argb(AppColors.hint) }}
          >{` / ${c.totalPoints}`}</Text>
        </Metric>
        <Metric label="下次刷新">
          <Text
            testID="credit-reset"
            style={{
              fontSize: sp(17),
              fontWeight: styleWeight(adjusted(500)),
              color: argb(AppColors.text),
            }}
          >
            {formatCreditResetTime(c.resetAt, now)}
          </Text>
        </Metric>
      </View>
      <View style={{ height: 1, backgroundColor: argb(AppColors.border), marginVertical: w(14) }} />
      <Metric label="已用点数">
        <Text
          testID="credit-used"
          style={{ fontSize: sp(15), color: argb(AppColors.text) }}
        >{`${c.usedPoints} 点`}</Text>
      </Metric>
    </Card>
  );
}

/** The points chart, drawn by hand: a value column and a scrolling strip of bars. */
function ChartBars(p: { points: readonly ChartPoint[] }) {
  // One axis top serves both the value labels and the bar heights. Scaling either by another
  // number would make the bars disagree with the labels beside them.
  const top = pointsAxisTop(p.points);
  // In unscaled units, like the heights and offsets below; w() is applied only where a value
  // enters a style. Scaling it here as well would scale it twice.
  const width = chartScrollWidth(p.points.length);
  // Listed from the top down, as the column lays them out. toFixed(0) rounds, so the middle label
  // can differ from the exact half: a top of 5 would read 5, 3, 0.
  const axis = [top, top / 2, 0].map((v) => v.toFixed(0));
  return (
    <View
      testID="credit-chart"
      style={{ height: w(CHART.height), flexDirection: 'row', marginTop: w(12) }}
    >
      <View style={{ width: w(32), height: w(137), justifyContent: 'space-between' }}>
        {axis.map((label, i) => (
          <Text key={i} style={{ fontSize: 10, color: argb(AppColors.hint), textAlign: 'right' }}>
            {label}
          </Text>
        ))}
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={{ marginLeft: w(8) }}>
        <View testID="credit-chart-area" style={{ width: w(width), height: w(CHART.height) }}>
          {[0, 1, 2].map((i) => (
            <View
              key={i}
              style={{
                position: 'absolute',
                left: 0,
                right: 0,
                top: w(CHART.plotTop + 60 * i),
                height: 1,
                backgroundColor: argb(0x0f000000),
              }}
            />
          ))}
          {p.points.map((pt, i) => {
            // The bar is placed by its top edge at plotTop + plot - h, so its lower edge stays at
            // plotTop + plot whatever the height. A larger value therefore grows upwards from a
            // common base line.
            const h = barHeight(pt.value, top);
            // Depends on the number of points and on the strip's width, so it must get the same
            // width the chart area is drawn with. The label below takes its position from this
            // offset too.
            const left = barLeft(i, p.points.length, width);
            return (
              <View key={i}>
                <View
                  testID={`credit-bar-${i}`}
                  style={{
                    position: 'absolute',
                    left: w(left),
                    top: w(CHART.plotTop + CHART.plot - h),
                    width: w(CHART.bar),
                    height: w(h),
                    borderRadius: 3,
                    backgroundColor: argb(BAR),
                  }}
                />
                <Text
                  numberOfLines={1}
                  style={{
                    position: 'absolute',
                    left: w(left - 4),
                    width: w(38),
                    top: w(CHART.plotTop + CHART.plot + 4),
                    fontSize: 10,
                    textAlign: 'center',
                    color: argb(AppColors.hint),
                  }}
                >
                  {pt.label}
                </Text>
              </View>
            );
          })}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * One ledger entry: name, optional interruption badge and time on the left, signed points on the
 * right. The name has a maximum width so that a long one is cut to a single line and leaves room
 * for the badge and the points.
 */
function CreditLedgerRow(p: { item: CreditLedgerItem }) {
  const { width } = useWindowDimensions();
  // Dividing by w(1) turns the window width back into unscaled units. The 64 equals the side
  // paddings around a row: 16 for the page and 16 for the card, on both sides.
  const rowWidth = width / w(1) - 64;
  // A window 375 units wide gives a row of 311 and a points column of 82; one of 320 gives 256 and
  // the narrower 70.
  const right = rowWidth < 280 ? 70 : 82;
  // Kept between 40 and 180. With the 311 row, 311 - 82 - 20 = 209 is cut to 180; with the 256
  // row, 256 - 70 - 20 = 166 is used as it is. The lower bound keeps the width from reaching zero
  // or below in a very narrow window.
  const nameMax = Math.min(180, Math.max(40, rowWidth - right - 20));
  // Zero is not positive, so such an entry keeps the ordinary text colour, as a deduction does.
  const positive = p.item.points > 0;
  const now = useProvider(serverTimeProvider).serverNow();
  return (
    <View
      testID="credit-ledger-row"
      style={{
        minHeight: w(68),
        flexDirection: 'row',
        alignItems: 'center',
        borderBottomWidth: 1,
        borderBottomColor: argb(AppColors.border),
      }}
    >
      <View style={{ flex: 1 }}>
        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          <Text
            numberOfLines={1}
            style={{ maxWidth: w(nameMax), fontSize: sp(14), color: argb(AppColors.text) }}
          >
            {CreditLedgerItems.displayName(p.item)}
          </Text>
          {CreditLedgerItems.isInterrupted(p.item) ? (
            <Text
              style={{
                marginLeft: 6,
                paddingHorizontal: 6,
                paddingVertical: 1,
                borderRadius: 999,
                fontSize: sp(11),
                color: argb(AppColors.error),
                backgroundColor: argb(0x1ab53333),
              }}
            >
              任务中断
            </Text>
          ) : null}
        </View>
        <Text style={{ marginTop: 4, fontSize: sp(12), color: argb(AppColors.hint) }}>
          {formatLedgerTime(p.item.createdAt, now)}
        </Text>
      </View>
      <Text
        numberOfLines={1}
        style={{
          width: w(right),
          textAlign: 'right',
          fontSize: sp(15),
          color: argb(positive ? 0xff34c759 : AppColors.text),
        }}
      >
        {CreditLedgerItems.signedPointsLabel(p.item)}
      </Text>
    </View>
  );
}

/** "Mavlo 点数" of the usage page: the cycle, the points chart and the newest ledger entries. */
export function CreditUsageTab() {
  const credit = useProvider(creditProvider);
  // The identity selector takes the whole state, because the render below uses its cycle, trend,
  // ledger, loading and error fields.
  const s = useNotifierState(creditProvider, (state) => state);
  const [period, setPeriod] = useState<CreditTrendPeriod>('24h');
  // The loads wait for an animation frame instead of starting inside the effect. An unmount before
  // that frame cancels them through the cleanup; once they have started, nothing here stops them.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      // The three loads start together and none waits for another. The '24h' must match the
      // initial period above, or the chart's title would name a different period from the trend
      // requested.
      void Promise.all([credit.loadCycle(), credit.loadLedger(), credit.loadTrend('24h')]);
    });
    return () => cancelAnimationFrame(frame);
  }, [credit]);
  // Only the trend depends on the period, so the cycle and the ledger are left alone. The segment
  // reports a tap on the chosen option too, so tapping 7D twice calls loadTrend('7d') twice.
  const changePeriod = (next: CreditTrendPeriod) => {
    setPeriod(next);
    void credit.loadTrend(next);
  };
  // The overview card stays up during a reload, since it depends on the cycle alone, while the
  // chart gives way to a spinner. The failure text needs an error, no loading and no cycle, so an
  // error that comes when a cycle is already held is not shown. The ledger is cut to 30 rows, the
  // number the service asks for and the footer names.
  return (
    <ScrollView
      testID="credit-usage-tab"
      contentContainerStyle={{ padding: w(16), paddingBottom: w(40) }}
    >
      <PeriodSegment
        testID="credit-period"
        options={PERIODS}
        value={period}
        onChange={changePeriod}
        durationMs={180}
        shadow="0px 2px 6px 0px rgba(0,0,0,0.12)"
      />
      {s.cycle ? <CreditOverviewCard cycle={s.cycle} /> : null}
      <Card testID="credit-chart-card">
        <Title text={creditChartTitle(period)} />
        {s.isLoading ? (
          <View style={{ height: w(CHART.height), justifyContent: 'center' }}>
            <ActivityIndicator color={argb(AppColors.primary)} />
          </View>
        ) : s.trend.length === 0 ? (
          <View style={{ height: w(CHART.height), justifyContent: 'center' }}>
            <Text style={{ textAlign: 'center', color: argb(AppColors.hint) }}>暂无数据</Text>
          </View>
        ) : (
          <ChartBars points={chartPoints(s.trend, period)} />
        )}
      </Card>
      <Card testID="credit-ledger">
        <Title text="消耗明细" />
        {s.ledger.length === 0 ? (
          <Text
            style={{ paddingVertical: w(24), textAlign: 'center', color: argb(AppColors.hint) }}
          >
            暂无明细
          </Text>
        ) : (
          s.ledger.slice(0, 30).map((item, i) => <CreditLedgerRow key={i} item={item} />)
        )}
        <Text
          style={{
            marginTop: w(12),
            textAlign: 'center',
            fontSize: sp(12),
            color: argb(AppColors.hint),
          }}
        >
          仅展示最近 30 条
        </Text>
      </Card>
      {!s.isLoading && !s.cycle && s.error !== undefined ? (
        <Text
          testID="credit-failed"
          style={{ marginTop: w(16), textAlign: 'center', color: argb(AppColors.caption) }}
        >
          加载失败
        </Text>
      ) : null}
      {s.isLoading && !s.cycle ? (
        <ActivityIndicator style={{ marginTop: w(16) }} color={argb(AppColors.primary)} />
      ) : null}
    </ScrollView>
  );
}
