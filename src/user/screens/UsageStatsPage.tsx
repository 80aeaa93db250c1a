/*
 * Shows usage statistics in two tabs, one for credits and one for tokens. The token tab draws from
 * a shared notifier: choosing a period or pressing retry calls load, and the resulting state fills
 * the figures, the chart, the error row and the loading cover. The page itself starts the first
 * load and the refresh on becoming visible, so token data is fetched even while the credits tab is
 * open. The selected tab is local state and is lost when the page unmounts.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';

import { AgentPageFrame } from '../../agent/screens/agentScreenKit';
import { useNotifierState, useProvider } from '../../core/providers/hooks';
import { useVisibleRefresh } from '../../core/refresh/useVisibleRefresh';
import { AppIcon } from '../../core/widgets/AppIcon';
import { CreditUsageTab } from '../../credit/widgets/CreditUsageTab';
import { PeriodSegment } from '../../credit/widgets/PeriodSegment';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { sp, w } from '../../theme/screenScale';
import {
  formatTokenCompact,
  USAGE_PERIODS,
  UsagePeriod,
  UsagePeriods,
  UsageSummaries,
} from '../models/usageSummary';
import { usageStatsProvider } from '../providers/usageStatsNotifier';
import { SeriesLegend, TokenUsageChart } from '../widgets/usage/TokenUsageChart';

/**
 * The order matters: the tab bar reports an index into this list, and the page treats 0 as credits
 * and anything else as tokens.
 */
const TABS = ['Mavlo 点数', 'Token 用量'] as const;

function UsageTabBar(p: { selected: number; onSelect: (i: number) => void }) {
  return (
    <View style={{ flexDirection: 'row', backgroundColor: '#ffffff' }}>
      {TABS.map((label, i) => {
        // The selected tab differs in weight and colour only. The bottom border is 2 units thick
        // on both tabs, so switching does not shift the layout.
        const on = i === p.selected;
        return (
          <Pressable
            key={label}
            testID={`usage-tab-${i}`}
            onPress={() => p.onSelect(i)}
            style={{
              flex: 1,
              height: 44,
              alignItems: 'center',
              justifyContent: 'center',
              borderBottomWidth: 2,
              borderBottomColor: argb(on ? AppColors.primary : AppColors.border),
            }}
          >
            <Text
              style={{
                fontSize: sp(15),
                fontWeight: styleWeight(adjusted(on ? 600 : 400)),
                color: argb(on ? AppColors.primary : AppColors.caption),
              }}
            >
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Cards share a row's width equally through flex. An absent or empty detail adds no line, and the
 * value's test id is derived from the card's, as in token-total-value.
 */
function StatCard(p: { title: string; value: string; detail?: string; testID: string }) {
  return (
    <View
      testID={p.testID}
      style={{ flex: 1, borderRadius: 16, backgroundColor: '#ffffff', padding: w(14) }}
    >
      <Text style={{ fontSize: sp(12), color: argb(AppColors.caption) }}>{p.title}</Text>
      <Text
        testID={`${p.testID}-value`}
        style={{
          marginTop: 6,
          fontSize: sp(22),
          fontWeight: styleWeight(adjusted(600)),
          color: argb(AppColors.text),
        }}
      >
        {p.value}
      </Text>
      {p.detail ? (
        <Text style={{ marginTop: 4, fontSize: sp(11), color: argb(AppColors.hint) }}>
          {p.detail}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Built once when the module loads, so the segment control receives the same array on every
 * render.
 */
const PERIOD_OPTIONS = USAGE_PERIODS.map((value) => ({ value, label: UsagePeriods.label(value) }));

function TokenTab() {
  // The notifier is used for calls and the state below for drawing; reading state from this object
  // alone would not redraw the tab.
  const stats = useProvider(usageStatsProvider);
  const s = useNotifierState(usageStatsProvider, (state) => state);
  // Before a first result the tab still draws its full layout from an empty summary for the chosen
  // period, so the cards and chart need no separate empty case. The error row is shown in addition
  // to the figures, not in place of them, and its retry repeats the current period. The loading
  // cover comes last in the tree, so it lies over everything, the period control included.
  const summary = s.summary ?? UsageSummaries.empty(s.period);
  return (
    <View style={{ flex: 1 }}>
      <ScrollView
        testID="token-usage-tab"
        contentContainerStyle={{ padding: w(16), paddingBottom: w(40) }}
      >
        <PeriodSegment
          testID="token-period"
          options={PERIOD_OPTIONS}
          value={s.period}
          onChange={(p) => void stats.load(p)}
          durationMs={150}
          shadow="0px 2px 8px 0px rgba(0,117,74,0.25)"
        />
        {s.error !== undefined ? (
          <View
            testID="token-error"
            style={{
              marginTop: w(12),
              borderRadius: 16,
              backgroundColor: '#ffffff',
              padding: w(14),
              flexDirection: 'row',
              alignItems: 'center',
            }}
          >
            <AppIcon name="error-outline" size={18} color={AppColors.error} />
            <Text
              style={{ flex: 1, marginLeft: 6, fontSize: sp(13), color: argb(AppColors.caption) }}
            >
              {s.error}
            </Text>
            <Pressable testID="token-retry" onPress={() => void stats.load(s.period)}>
              <Text style={{ color: argb(AppColors.primary) }}>重试</Text>
            </Pressable>
          </View>
        ) : null}
        <View style={{ flexDirection: 'row', gap: w(12), marginTop: w(12) }}>
          <StatCard
            testID="token-total"
            title="总 Token"
            value={formatTokenCompact(summary.totalTokens)}
            detail={`输入 ${formatTokenCompact(summary.inputTokens)} · 输出 ${formatTokenCompact(summary.outputTokens)}`}
          />
          <StatCard testID="token-sessions" title="会话数" value={String(summary.sessions)} />
        </View>
        <View
          testID="token-chart-card"
          style={{ marginTop: w(12), borderRadius: 16, backgroundColor: '#ffffff', padding: w(16) }}
        >
          <Text
            style={{
              marginBottom: w(12),
              fontSize: sp(15),
              fontWeight: styleWeight(adjusted(600)),
              color: argb(AppColors.text),
            }}
          >
            {summary.chartTitle}
          </Text>
          <TokenUsageChart summary={summary} period={s.period} />
          <SeriesLegend summary={summary} />
        </View>
      </ScrollView>
      {s.isLoading ? (
        <View
          testID="token-loading"
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            right: 0,
            bottom: 0,
            backgroundColor: 'rgba(255,255,255,0.86)',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <ActivityIndicator color={argb(AppColors.primary)} />
        </View>
      ) : null}
    </View>
  );
}

/** "用量统计": platform credits and token usage. */
export function UsageStatsPage() {
  const stats = useProvider(usageStatsProvider);
  // Only the selected tab is rendered, so switching unmounts the other one and drops its local
  // state, such as the scroll position. Token data survives because it lives in the provider.
  const [tab, setTab] = useState(0);
  useEffect(() => {
    // The load is put off to the next frame, so the page can draw before the notifier changes
    // state. Each mount begins with the 24-hour period, even if the shared notifier still holds
    // another one from earlier. Leaving before that frame cancels the request before it starts.
    const frame = requestAnimationFrame(() => void stats.load(UsagePeriod.h24));
    return () => cancelAnimationFrame(frame);
  }, [stats]);
  // The period is read when the refresh runs, so it reloads what the person last chose and not the
  // period from the time of rendering.
  useVisibleRefresh('page.usage_stats', () => stats.load(stats.state.period));
  return (
    <AgentPageFrame
      testID="usage-stats-page"
      title="用量统计"
      bottom={{ node: <UsageTabBar selected={tab} onSelect={setTab} />, height: 44 }}
    >
      <View style={{ flex: 1, backgroundColor: argb(0xfff5f6f8) }}>
        {tab === 0 ? <CreditUsageTab /> : <TokenTab />}
      </View>
    </AgentPageFrame>
  );
}
