/*
 * Lists an agent's versions and lets the user make another one current on the market. The sheet
 * reads the agent, its versions and the progress flags live from the store that the page also
 * uses, so a switch shows up here once the notifier updates that state. A switch runs from a
 * tile's button through a confirmation to the notifier, and ends in a snack bar if the page is
 * still mounted.
 */
import { useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { showChatDangerConfirmSheet } from '../../core/widgets/overlays/dangerConfirmSheet';
import { useNotifierState } from '../../core/providers/hooks';
import { exceptionText } from '../../core/utils/errors';
import {
  AppBottomSheetFrame,
  useAppBottomSheetInsets,
} from '../../core/widgets/overlays/AppBottomSheetFrame';
import { AppBottomSheetHeader } from '../../core/widgets/overlays/AppSheet';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { argb, withOpacity } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { sp } from '../../theme/screenScale';
import type { MarketAgentVersion, MyPublishedAgent } from '../models/publishedAgent';
import { myPublishProvider, type MyPublishNotifier } from '../providers/myPublishNotifier';
import { canSwitchTo, formatVersionDate, versionNumberText } from '../utils/myPublishRules';

import { Badge, CurrentVersionBox, GREEN } from './MyPublishParts';
import { isolatedName, nameText } from '../../core/utils/bidi';

/**
 * The right-hand slot is decided in order: nothing for the current version, then a spinner while
 * switching, then the button if a handler was given, otherwise nothing.
 */
function VersionTile(p: {
  version: MarketAgentVersion;
  /**
   * Belongs to the agent and not to this version, so during a switch every tile except the current
   * one shows the spinner.
   */
  switching: boolean;
  /**
   * Its absence is how the sheet says that this version cannot be chosen; the tile makes no such
   * decision itself.
   */
  onSwitch?: () => void;
}) {
  const v = p.version;
  return (
    <View
      testID={`my-publish-version-${v.id}`}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        padding: 12,
        borderRadius: 12,
        borderWidth: 1,
        borderColor: argb(v.isCurrent ? GREEN : AppColors.border),
        backgroundColor: argb(v.isCurrent ? withOpacity(GREEN, 0.06) : AppColors.white),
      }}
    >
      <View style={{ flex: 1 }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}>
          <Text
            numberOfLines={1}
            style={{
              fontSize: sp(15),
              fontWeight: styleWeight(adjusted(600)),
              color: argb(AppColors.text),
            }}
          >
            {isolatedName(v.versionName)}
          </Text>
          {v.isCurrent ? <Badge label="当前使用" color={GREEN} /> : null}
        </View>
        <Text style={{ marginTop: 4, fontSize: sp(12), color: argb(AppColors.caption) }}>
          {versionNumberText(v)}
        </Text>
        <Text style={{ marginTop: 2, fontSize: sp(12), color: argb(AppColors.caption) }}>
          {`审核时间：${formatVersionDate(v.reviewTime ?? v.createdAt)}`}
        </Text>
      </View>
      {v.isCurrent ? null : p.switching ? (
        <ActivityIndicator size={18} color={argb(GREEN)} />
      ) : p.onSwitch ? (
        <Pressable
          testID={`my-publish-switch-${v.id}`}
          onPress={p.onSwitch}
          style={{
            paddingHorizontal: 12,
            height: 32,
            borderRadius: 16,
            justifyContent: 'center',
            backgroundColor: argb(GREEN),
          }}
        >
          <Text style={{ fontSize: sp(12), color: argb(AppColors.white) }}>切换到此版本</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

export function VersionSheet(p: {
  agent: MyPublishedAgent;
  notifier: MyPublishNotifier;
  /**
   * Tells whether the page that opened the sheet is still there. It must be called after each
   * await, not read once beforehand.
   */
  mounted: () => boolean;
}) {
  const insets = useAppBottomSheetInsets();
  const { height } = useWindowDimensions();
  // Fixed on the first render at 60% of the window, for example 480 of 800, so a later change of
  // window size does not alter the value given to the frame.
  const [initialHeight] = useState(height * 0.6);
  const s = useNotifierState(myPublishProvider, (st) => st);
  // The record passed in is a snapshot from when the sheet was opened. Looking it up by id picks
  // up a new current version after a reload, and the snapshot remains as fallback if the agent has
  // left the list.
  const agent = s.agents.find((a) => a.id === p.agent.id) ?? p.agent;
  // A map without an entry for this agent counts as an empty list, so the body shows the empty
  // text instead of failing.
  const versions = s.versionsByPublishId.get(agent.id) ?? [];
  const switching = s.switchingVersionPublishIds.has(agent.id);
  const status =
    agent.currentMarketStatus === 'offline'
      ? '已下架'
      : agent.currentMarketStatus === 'published'
        ? '已上架'
        : '未上架';
  // Nothing is sent until the user confirms. The id of the version is fixed by the tile that was
  // pressed, even if the list changes while the question is open.
  const switchTo = async (v: MarketAgentVersion) => {
    const sure = await showChatDangerConfirmSheet(
      '确认切换',
      nameText`确认将市场当前版本切换为 ${v.versionName}？\n\n切换后，新用户和市场侧运行将指向这个版本。`,
      '切换市场版本',
    );
    // Only an explicit true goes on, so closing the confirmation without an answer counts as a
    // refusal.
    if (sure !== true) return;
    try {
      // Two kinds of failure are kept apart. A throw means the switch is reported as failed, while
      // a returned reloadError means the version did change and only the list refresh went wrong,
      // so that message says both.
      const outcome = await p.notifier.switchVersion(agent.id, v.id);
      if (!p.mounted()) return;
      if (outcome.reloadError !== undefined) {
        AppSnackBar.showError(
          nameText`已切换到 ${v.versionName}，` + `但列表刷新失败: ${outcome.reloadError}`,
        );
      } else AppSnackBar.showSuccess(nameText`已切换到 ${v.versionName}`);
    } catch (error) {
      // The same mounted check as on the success path, as a rejected call can also come back after
      // the page has gone.
      if (p.mounted()) AppSnackBar.showError(`版本切换失败: ${exceptionText(error)}`);
    }
  };
  // Loading is tested first, so a list already in the store gives way to the spinner, and the
  // empty text cannot appear before loading has ended.
  let body;
  if (s.loadingVersionPublishIds.has(agent.id))
    body = <ActivityIndicator color={argb(GREEN)} style={{ marginTop: 24 }} />;
  else if (versions.length === 0) {
    body = (
      <Text
        style={{
          marginTop: 24,
          textAlign: 'center',
          fontSize: sp(13),
          color: argb(AppColors.hint),
        }}
      >
        暂无可切换版本
      </Text>
    );
  } else {
    // canSwitchTo is asked for each version with the live agent and the switching flag, so the
    // handlers are decided anew whenever either changes.
    body = (
      <ScrollView contentContainerStyle={{ gap: 10, paddingBottom: 16 }}>
        {versions.map((v) => (
          <VersionTile
            key={v.id}
            version={v}
            switching={switching}
            onSwitch={canSwitchTo(v, agent, switching) ? () => void switchTo(v) : undefined}
          />
        ))}
      </ScrollView>
    );
  }
  return (
    <AppBottomSheetFrame
      topSafeInset={insets.top}
      bottomSafeInset={insets.bottom}
      initialHeight={initialHeight}
      padding={{ paddingLeft: 16, paddingRight: 16, paddingBottom: 16 + insets.bottom }}
      child={
        <View testID="my-publish-version-sheet" style={{ flex: 1 }}>
          <AppBottomSheetHeader title="版本历史" subtitle={agent.name} />
          <View style={{ height: 0.5, backgroundColor: argb(AppColors.border) }} />
          <CurrentVersionBox
            large
            valueTestID="my-publish-sheet-current"
            name={agent.currentVersionName}
            caption={`当前市场状态：${status}`}
          />
          <Text
            style={{
              marginTop: 16,
              marginBottom: 8,
              fontSize: sp(14),
              fontWeight: styleWeight(adjusted(600)),
              color: argb(AppColors.text),
            }}
          >
            可切换版本
          </Text>
          <View style={{ flex: 1 }}>{body}</View>
        </View>
      }
    />
  );
}
