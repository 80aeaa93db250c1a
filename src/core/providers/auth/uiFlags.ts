import { provider } from '../container';
import { Notifier } from '../notifier';

// Stand-ins for the realtime layer's shared flags until it lands.
class Flag<T> extends Notifier<T> {
  // Public: the base constructor is protected.
  // eslint-disable-next-line @typescript-eslint/no-useless-constructor
  constructor(initial: T) {
    super(initial);
  }
  get value(): T {
    return this.state;
  }
  set(value: T): void {
    if (value !== this.state) this.setState(value);
  }
}

export const activeChatSessionProvider = provider(() => new Flag<string | undefined>(undefined));
export const messageListVisibleProvider = provider(() => new Flag(false));
export const appForegroundProvider = provider(() => new Flag(true));
