/*
 * Gives a conversation's information page its pin switch and its clear action. The pinned flag
 * comes live from the session list, while both actions go through dependencies read from the
 * container when they run. After each wait the page is asked whether it is still mounted before a
 * message, a state change or a close follows.
 */
import { useState } from 'react';

import { useContainer, useNotifierState } from '../../core/providers/hooks';
import { clockProvider } from '../../core/providers/platformProvider';
import { AppBottomConfirmSheet } from '../../core/widgets/overlays/AppSheet';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import {
  imMessageStateServiceProvider,
  imSessionStateServiceProvider,
} from '../../im/services/sync/imSessionStateService';
import { localDbServiceProvider } from '../../im/services/localDbService';
import { AppColors } from '../../theme/colors';
import { sessionListProvider } from '../sessionList/sessionListNotifier';
import { clearChatHistory, setChatPinned, type ChatInfoDeps } from './chatInfoActions';

/**
 * Pinning and clearing of one conversation from its information page: one pin
 * change at a time; a cleared chat closes the page.
 */
export function useChatPinAndClear(
  page: { mounted: () => boolean; close: () => void },
  sessionId: string,
) {
  const container = useContainer();
  // A session that is not in the list, or has no `pinnedAt`, counts as 0 and so as not pinned; a
  // value of 1 or more means pinned.
  const pinned = useNotifierState(
    sessionListProvider,
    (s) => (s.sessions.find((row) => row.sessionId === sessionId)?.pinnedAt ?? 0) >= 1,
  );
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
      // This return still passes through `finally`, which asks `mounted` again before it touches
      // the state. A throw goes the same way, so the switch does not stay busy.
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
    // Anything but an exact `true` from the sheet counts as a refusal, and nothing is cleared.
    if (confirmed !== true || !page.mounted()) return;
    const ok = await clearChatHistory(deps(), sessionId);
    if (!page.mounted()) return;
    // A failed clear leaves the page open, so the user can try again from it.
    if (!ok) {
      AppSnackBar.showError('操作失败，请重试');
      return;
    }
    AppSnackBar.showSuccess('已清空聊天记录');
    page.close();
  };
  return { pinned, pinBusy, setPinned, confirmClear };
}
