import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';

/** A door whose page is not built yet says so instead of doing nothing. */
export function showNotAvailableYet(title: string): void {
  AppSnackBar.showInfo(`${title}暂未开放，敬请期待`);
}

/** The friend picker of the forward flow; with no friends to offer, nothing is sent. */
export async function showForwardFriendPickerStandIn(): Promise<void> {
  AppSnackBar.showInfo('暂无可转发的好友');
}
