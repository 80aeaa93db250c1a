/*
 * Shows how a desktop agent is connected and offers the actions on that connection. The section
 * derives its rows from the connection detail, with status, version and time wording left to the
 * bridge rules, and passes refresh, copy, update and delete on to the parent. The parent therefore
 * owns the connection and the busy flags; only the visibility of the secret is kept here. Each
 * busy flag acts on its own control, so a refresh does not block the update or delete buttons.
 */
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';

import { AppButton, AppButtonType } from '../../../core/widgets/AppButton';
import { AppCard } from '../../../core/widgets/AppCard';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { Ink } from '../../../core/widgets/Ink';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import type { AgentBridgeConnectionDetail } from '../../models/agentBridge';
import {
  bridgeStatusLabel,
  formatBridgeLastSeen,
  isBridgeOffline,
  isBridgeOnline,
  pluginUpdateTarget,
  pluginVersionLabel,
} from '../../utils/bridgeConnectionRules';
import { BotConfigSectionTitle } from './BotConfigSections';

/**
 * A fixed run of 16 bullets, whatever the secret's length, so the masked row does not reveal how
 * long it is.
 */
const BULLETS = '•'.repeat(16);

function BridgeStatusHeader(p: {
  connection?: AgentBridgeConnectionDetail;
  /**
   * Swaps the icon for a spinner and removes the press handler, so a refresh cannot be started
   * again from here while one runs.
   */
  loading: boolean;
  onRefresh: () => void;
}) {
  // Only the dot's colour depends on this; the wording beside it comes from its own rule, and both
  // read the same connection.
  const online = isBridgeOnline(p.connection);
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}>
      <Ink
        testID="bot-config-bridge-refresh"
        accessibilityLabel="刷新连接状态"
        radius={14}
        onPress={p.loading ? undefined : p.onRefresh}
        style={{ width: 28, height: 28, alignItems: 'center', justifyContent: 'center' }}
      >
        {p.loading ? (
          <ActivityIndicator size={14} color={argb(AppColors.primary)} />
        ) : (
          <AppIcon name="refresh" size={18} color={AppColors.caption} />
        )}
      </Ink>
      <Text
        testID="bot-config-bridge-status-label"
        style={{ fontSize: 13, color: argb(AppColors.caption) }}
      >
        {bridgeStatusLabel(p.connection)}
      </Text>
      <View
        testID="bot-config-bridge-status-dot"
        style={{
          width: 8,
          height: 8,
          borderRadius: 4,
          backgroundColor: argb(online ? AppColors.primary : AppColors.hint),
        }}
      />
    </View>
  );
}

function BridgeInfoRow(p: {
  label: string;
  value: string;
  /**
   * Wrapped with a left margin only when given, so rows without it let their value reach the edge.
   */
  trailing?: ReactNode;
  /**
   * Leaves out the bottom line. The row that ends the card must set it, including the lone status
   * row shown for an error.
   */
  last?: boolean;
  /**
   * Also the stem for the value's own id, which adds "-value" to it.
   */
  testID: string;
}) {
  // The label has a fixed width of 88, which lines up the rows, and the value takes what is left,
  // up to two lines.
  return (
    <View
      testID={p.testID}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        minHeight: 48,
        paddingHorizontal: 14,
        paddingVertical: 8,
        borderBottomWidth: p.last ? 0 : 0.5,
        borderBottomColor: argb(AppColors.border),
      }}
    >
      <Text style={{ width: 88, fontSize: 14, color: argb(AppColors.caption) }}>{p.label}</Text>
      <Text
        testID={`${p.testID}-value`}
        numberOfLines={2}
        style={{ flex: 1, textAlign: 'right', fontSize: 14, color: argb(AppColors.text) }}
      >
        {p.value}
      </Text>
      {p.trailing ? <View style={{ marginLeft: 8 }}>{p.trailing}</View> : null}
    </View>
  );
}

/**
 * While updating, the label gives way to a spinner and presses are ignored. The fixed height of 24
 * and minimum width of 56 keep the pill from collapsing around the small spinner.
 */
function PluginUpdateButton(p: { version: string; updating: boolean; onPress: () => void }) {
  return (
    <Ink
      testID="bot-config-bridge-plugin-update"
      radius={12}
      onPress={p.updating ? undefined : p.onPress}
      style={{
        height: 24,
        minWidth: 56,
        paddingHorizontal: 10,
        borderRadius: 12,
        backgroundColor: argb(AppColors.primary),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {p.updating ? (
        <ActivityIndicator size={12} color="#ffffff" />
      ) : (
        <Text style={{ fontSize: 12, color: '#ffffff', fontWeight: styleWeight(adjusted(500)) }}>
          {`更新 ${p.version}`}
        </Text>
      )}
    </Ink>
  );
}

/** "连接配置": the card of a desktop agent on its configuration page. */
export function BridgeConnectionSection(p: {
  /**
   * May be undefined before the first load; the rows then show loading or unbound texts instead of
   * failing.
   */
  connection?: AgentBridgeConnectionDetail;
  loading: boolean;
  /**
   * Replaces the rows only while there are no connection fields. After a failed refresh with older
   * fields still held, those fields stay on screen and this text is not shown.
   */
  error?: string;
  onRefresh: () => void;
  onCopyCommand: () => void;
  /**
   * Receives the version that the button displayed, so the parent need not work it out again.
   */
  onRequestPluginUpdate: (target: string) => void;
  pluginUpdating: boolean;
  /**
   * Leaving it out removes the delete button together with the gap above it.
   */
  onDelete?: () => void;
  /**
   * Puts a spinner in the button's place, so deletion cannot be pressed twice. It has no effect
   * without onDelete.
   */
  deleting: boolean;
}) {
  // Hidden at each mount, so leaving the page and coming back masks the secret again. A refresh
  // that keeps the section mounted leaves the user's choice as it was.
  const [showSecret, setShowSecret] = useState(false);
  const c = p.connection?.fields;
  // Reduced to an empty string when there is no connection, so one test decides whether the eye is
  // offered.
  const secret = c?.appSecret ?? '';
  // A truthy target is what brings up the update button, so the rule decides both whether an
  // update is offered and which version it names.
  const target = pluginUpdateTarget(p.connection);
  // There are two shapes: a single status row when loading failed with nothing to show, or the
  // full set of five. The error is compared with undefined, so even an empty message selects the
  // first shape. In the full set, a device name made only of spaces counts as unbound.
  const rows =
    p.error !== undefined && !c ? (
      <BridgeInfoRow testID="bot-config-bridge-row-status" label="状态" value={p.error} last />
    ) : (
      <>
        <BridgeInfoRow
          testID="bot-config-bridge-row-app-id"
          label="App ID"
          value={c ? c.appId : '加载中'}
        />
        <BridgeInfoRow
          testID="bot-config-bridge-row-app-secret"
          label="App Secret"
          value={showSecret ? (c ? c.appSecret : '加载中') : secret !== '' ? BULLETS : '加载中'}
          trailing={
            secret !== '' ? (
              <Ink
                testID="bot-config-bridge-secret-eye"
                radius={14}
                onPress={() => setShowSecret((v) => !v)}
                style={{ padding: 4 }}
              >
                <AppIcon
                  name={showSecret ? 'visibility-off' : 'visibility'}
                  size={18}
                  color={AppColors.caption}
                />
              </Ink>
            ) : undefined
          }
        />
        <BridgeInfoRow
          testID="bot-config-bridge-row-last-seen"
          label="最近在线"
          value={formatBridgeLastSeen(c?.lastSeenAt)}
        />
        <BridgeInfoRow
          testID="bot-config-bridge-row-device"
          label="设备"
          value={c && c.deviceName.trim() !== '' ? c.deviceName : '未绑定设备'}
        />
        <BridgeInfoRow
          testID="bot-config-bridge-row-plugin"
          label="插件版本"
          value={pluginVersionLabel(p.connection)}
          last
          trailing={
            target ? (
              <PluginUpdateButton
                version={target}
                updating={p.pluginUpdating}
                onPress={() => p.onRequestPluginUpdate(target)}
              />
            ) : undefined
          }
        />
      </>
    );
  // Copying is offered in every state, including loading and error, and does not depend on the
  // secret being visible. The restart hint follows the offline rule rather than the absence of the
  // online one, so it is tied to that rule's own answer.
  return (
    <View testID="bot-config-bridge-section">
      <BotConfigSectionTitle
        title="连接配置"
        trailing={
          <BridgeStatusHeader
            connection={p.connection}
            loading={p.loading}
            onRefresh={p.onRefresh}
          />
        }
      />
      <AppCard testID="bot-config-bridge-card">{rows}</AppCard>
      <View testID="bot-config-bridge-card-copy-gap" style={{ height: 14 }} />
      <View style={{ paddingHorizontal: 16 }}>
        <AppButton
          testID="bot-config-bridge-copy-command"
          label="一键复制配置命令"
          fullWidth
          icon={(color, size) => <AppIcon name="content-copy" size={size} color={color} />}
          onPress={p.onCopyCommand}
        />
        {isBridgeOffline(p.connection) ? (
          <Text
            testID="bot-config-bridge-offline-hint"
            style={{ marginTop: 10, fontSize: 12, color: argb(AppColors.caption) }}
          >
            提示：若电脑端已关闭，请在电脑终端重新运行 mavlo-connect start --daemon
          </Text>
        ) : null}
        {p.onDelete ? (
          <>
            <View testID="bot-config-bridge-button-gap" style={{ height: 12 }} />
            {p.deleting ? (
              <ActivityIndicator
                testID="bot-config-bridge-deleting"
                size={20}
                color={argb(AppColors.error)}
              />
            ) : (
              <AppButton
                testID="bot-config-bridge-delete-agent"
                label="删除机器人"
                type={AppButtonType.secondary}
                fullWidth
                foregroundColor={AppColors.error}
                borderColor={AppColors.error}
                onPress={p.onDelete}
              />
            )}
          </>
        ) : null}
      </View>
    </View>
  );
}
