import { AppSnackBar } from '../../../core/widgets/AppSnackBar';
import type { ForwardContent } from '../../models/forwardContent';

/**
 * The forward-target picker; the forwarding pages are not built yet, so
 * there is nobody to pick and nothing is sent.
 */
export async function showForwardFriendPicker(_content: ForwardContent): Promise<unknown> {
  AppSnackBar.showInfo('暂无可转发的好友');
  return undefined;
}
