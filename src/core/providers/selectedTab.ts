import { provider } from './container';
import { Notifier } from './notifier';

/** The main shell's tab: 0 home, 1 messages, 2 explore, 3 mine. */
export class SelectedTabNotifier extends Notifier<number> {
  constructor() {
    super(0);
  }

  select(index: number): void {
    if (index !== this.state) this.setState(index);
  }
}

export const selectedTabProvider = provider(() => new SelectedTabNotifier(), {
  name: 'selectedTab',
});
