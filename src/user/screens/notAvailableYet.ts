import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';

/** A door whose page is not built yet says so instead of doing nothing. */
export function showNotAvailableYet(title: string): void {
  AppSnackBar.showInfo(`${title}暂未开放，敬请期待`);
}
