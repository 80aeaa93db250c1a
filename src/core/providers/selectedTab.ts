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

export const selectedTabProvider = provider(() => new SelectedTabNotifier(), {
  name: 'selectedTab',
});
