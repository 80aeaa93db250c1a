import { AppBottomConfirmSheet } from './AppSheet';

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
