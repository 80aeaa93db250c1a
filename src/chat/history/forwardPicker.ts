import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import type { ForwardContent } from '../message/payloads/forwardContent';

/**
 * The forward-target picker; the forwarding pages are not built yet, so
 * there is nobody to pick and nothing is sent.
 */
export async function showForwardFriendPicker(_content: ForwardContent): Promise<unknown> {
  AppSnackBar.showInfo('暂无可转发的好友');
  return undefined;
}
