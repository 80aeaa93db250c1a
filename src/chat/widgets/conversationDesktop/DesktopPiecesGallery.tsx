/*
 * A test page with two buttons that run the project picker and the settings sheet against real
 * services and print the outcome as text. On mount it looks up the first agent with the bridge
 * source, and both buttons stay disabled until one is found. Both flows share that agent id, one
 * fixed conversation id and one service instance.
 */
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { agentServiceProvider } from '../../../agent/services/agentService';
import { apiClientProvider } from '../../../core/services/apiClient';
import { useContainer } from '../../../core/providers/hooks';
import { AppButton } from '../../../core/widgets/AppButton';
import { BridgeSessionSettings, bridgeSettingsEntryLabel } from '../../models/bridgeSettings';
import { BridgeWorkspaceService } from '../../services/bridgeWorkspaceService';
import { showBridgeSettingsPickerSheet } from '../bridgeSettingsPicker/BridgeSettingsPickerSheet';
import { showBridgeWorkspacePickerSheet } from '../bridgeWorkspacePicker/BridgeWorkspacePickerSheet';

/**
 * "?gallery=bridge": the project picker and the settings sheet of the signed-in
 * account's Codex agent, against the backend, until the conversation page
 * that opens them is in the app.
 */
export function DesktopPiecesGallery() {
  const container = useContainer();
  // The initialiser function runs on the first render only, so one service instance lasts for the
  // life of the component.
  const [service] = useState(
    () => new BridgeWorkspaceService(container.read(apiClientProvider), undefined),
  );
  // Has three states: undefined while the list loads, an empty string when no agent matches, and
  // otherwise the id. The label and the enabled flags depend on that difference.
  const [agentId, setAgentId] = useState<string | undefined>();
  const [result, setResult] = useState('');
  const [settings, setSettings] = useState<BridgeSessionSettings | null>(null);
  useEffect(() => {
    // Cleared by the cleanup below, so a list that arrives after unmounting, or after the
    // container changes, does not set state.
    let live = true;
    void container
      .read(agentServiceProvider)
      .list()
      .then((r) => live && setAgentId(r.data?.find((a) => a.source === 'codex_bridge')?.id ?? ''));
    return () => {
      live = false;
    };
  }, [container]);
  const mode = 'codex_bridge';
  const conversationId = 'conv_gallery';
  const openPicker = async () => {
    const selection = await showBridgeWorkspacePickerSheet(service, {
      mode,
      agentId: agentId ?? '',
      conversationId,
      offline: false,
      onProjectExpanded: () => undefined,
      resolveConversationId: async () => conversationId,
    });
    // A picked project gives "name | session title | command". Without a session the new-session
    // label is used, and an empty bindCommand falls through to selectProjectCommand.
    setResult(
      selection
        ? [
            selection.project.name,
            selection.session?.title ?? '新会话',
            selection.bindCommand || selection.selectProjectCommand,
          ].join(' | ')
        : '已关闭',
    );
  };
  const openSettings = async () => {
    // Options are loaded again on each opening, so the sheet appears only after this request
    // succeeds.
    const options = await service.settings.loadSettingsOptions(agentId ?? '', conversationId, mode);
    const chosen = await showBridgeSettingsPickerSheet(settings, options);
    // Closing the sheet without a choice leaves the saved settings as they were.
    if (!chosen) return setResult('已关闭');
    const saved = await service.settings.updateBridgeSettings({
      agentId: agentId ?? '',
      conversationId,
      mode,
      modelId: chosen.model?.id,
      modelName: chosen.model?.label,
      reasoningEffort: chosen.reasoning?.id,
    });
    setSettings(saved);
    // Uses the saved value directly because the settings variable in this closure still holds the
    // old one until the next render.
    setResult(bridgeSettingsEntryLabel(options, null, saved));
  };
  return (
    <View style={{ padding: 16, gap: 12 }}>
      <Text testID="gallery-bridge-agent">
        {agentId === undefined ? '加载中' : agentId || '没有 Codex 助手'}
      </Text>
      <AppButton
        testID="gallery-bridge-open-picker"
        label="选择项目 / 会话"
        enabled={!!agentId}
        onPress={() => void openPicker()}
      />
      <AppButton
        testID="gallery-bridge-open-settings"
        label="选择模型"
        enabled={!!agentId}
        onPress={() => void openSettings()}
      />
      <Text testID="gallery-bridge-result">{result}</Text>
    </View>
  );
}
