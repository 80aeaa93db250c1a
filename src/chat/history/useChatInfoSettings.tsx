import { useState, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { useContainer } from '../../core/providers/hooks';
import { clockProvider } from '../../core/providers/platformProvider';
import { AppBottomConfirmSheet } from '../../core/widgets/overlays/AppSheet';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { Toggle } from '../../core/widgets/SelectionControls';
import {
  imMessageStateServiceProvider,
  imSessionStateServiceProvider,
} from '../../im/services/sync/imSessionStateService';
import { localDbServiceProvider } from '../../im/services/localDbService';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { clearChatHistory, setChatPinned, type ChatInfoDeps } from './chatInfoActions';

/** One white group of rows on a chat information page. */
export function InfoSection(p: { children: ReactNode }) {
  return (
    <View
      style={{
        marginTop: 12,
        backgroundColor: '#ffffff',
        borderTopWidth: 0.5,
        borderBottomWidth: 0.5,
        borderColor: argb(AppColors.border),
      }}
    >
      {p.children}
    </View>
  );
}

/** A titled on/off row; a disabled one does not react. */
export function InfoSwitchRow(p: {
  title: string;
  value: boolean;
  enabled: boolean;
  onChange: (v: boolean) => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={p.testID}
      disabled={!p.enabled}
      onPress={() => p.onChange(!p.value)}
      style={{
        height: 52,
        flexDirection: 'row',
        alignItems: 'center',
        paddingHorizontal: 16,
        opacity: p.enabled ? 1 : 0.4,
      }}
    >
      <Text style={{ flex: 1, fontSize: 16, color: argb(AppColors.text) }}>{p.title}</Text>
      <Toggle
        testID={`${p.testID}-toggle`}
        value={p.value}
        onChange={p.enabled ? p.onChange : undefined}
      />
    </Pressable>
  );
}

/**
 * Pinning and clearing of one conversation from its information page: one pin
 * change at a time; a cleared chat closes the page.
 */
export function useChatPinAndClear(
  page: { mounted: () => boolean; close: () => void },
  sessionId: string,
) {
  const container = useContainer();
  const [pinBusy, setPinBusy] = useState(false);
  const deps = (): ChatInfoDeps => ({
    store: container.read(localDbServiceProvider),
    sessionStates: container.read(imSessionStateServiceProvider),
    messageStates: container.read(imMessageStateServiceProvider),
    nowMs: () => container.read(clockProvider).nowMs(),
  });
  const setPinned = async (value: boolean) => {
    if (pinBusy) return;
    setPinBusy(true);
    try {
      const ok = await setChatPinned(deps(), sessionId, value);
      if (!page.mounted()) return;
      if (ok) AppSnackBar.showSuccess(value ? '已开启' : '已关闭');
      else AppSnackBar.showError('操作失败，请重试');
    } finally {
      if (page.mounted()) setPinBusy(false);
    }
  };
  const confirmClear = async () => {
    const confirmed = await AppBottomConfirmSheet.show(
      '确认清空聊天记录',
      '此操作将清空当前会话的所有聊天记录，仅对您的设备及云端备份生效，\n对方侧不受影响。',
      '确认清空',
      { danger: true, confirmColor: AppColors.error },
    );
    if (confirmed !== true || !page.mounted()) return;
    const ok = await clearChatHistory(deps(), sessionId);
    if (!page.mounted()) return;
    if (!ok) {
      AppSnackBar.showError('操作失败，请重试');
      return;
    }
    AppSnackBar.showSuccess('已清空聊天记录');
    page.close();
  };
  return { pinBusy, setPinned, confirmClear };
}
