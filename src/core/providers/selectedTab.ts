import { provider } from './container';
import { Notifier } from './notifier';

export enum MainTab {
  home = 0,
  messages = 1,
  explore = 2,
  mine = 3,
}

/** The main shell's selected tab; any screen may set it to switch tabs. */
export class SelectedTabNotifier extends Notifier<number> {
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
