import { AppBottomConfirmSheet } from '../../../core/widgets/overlays/AppSheet';

/** The red confirmation sheet of destructive actions: true only for the confirm button. */
export function showChatDangerConfirmSheet(
  confirmText: string,
  message: string,
  title: string,
): Promise<boolean | undefined> {
  return AppBottomConfirmSheet.show(title, message, confirmText, {
    confirmColor: 0xffb53333,
    danger: true,
    contentTextAlign: 'left',
  });
}

export function showClearChatHistorySheet(): Promise<boolean | undefined> {
  return showChatDangerConfirmSheet(
    '确认清空',
    '此操作将清空当前会话的所有聊天记录，仅对您的设备及云端备份生效，\n对方侧不受影响。',
    '确认清空聊天记录',
  );
}
