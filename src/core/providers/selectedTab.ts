import { watchCurrentAuthUserScopeKey } from './auth/authProvider';
import { provider } from './container';
import { Notifier } from './notifier';

export enum MainTab {
  home = 0,
}

/** The main shell's selected tab; any screen may set it to switch tabs. */
class SelectedTabNotifier extends Notifier<number> {
  constructor() {
    super(MainTab.home);
  }

  select(index: number): void {
    this.setState(index);
  }
}

/** The account's: the next person's shell opens on home, not on the tab the last one left. */
export const selectedTabProvider = provider(
  (ref) => {
    watchCurrentAuthUserScopeKey(ref);
    return new SelectedTabNotifier();
  },
  { name: 'selectedTab' },
);
