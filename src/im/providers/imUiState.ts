import { provider } from '../../core/providers/container';
import { Notifier } from '../../core/providers/notifier';
import { AppEnv } from '../../core/config/appEnv';

/** A single value that screens set and services read. */
export class ValueHolder<T> extends Notifier<T> {
  // eslint-disable-next-line @typescript-eslint/no-useless-constructor -- makes the base's protected constructor public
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

/** Session id of the conversation page in front. */
export const activeChatSessionProvider = provider(
  () => new ValueHolder<string | undefined>(undefined),
  { name: 'activeChatSession' },
);
/** Whether the messages tab is visible. */
export const messageListVisibleProvider = provider(() => new ValueHolder(false), {
  name: 'messageListVisible',
});
export const appForegroundProvider = provider(() => new ValueHolder(true), {
  name: 'appForeground',
});

/**
 * The signed-in user as the realtime layer sees it: empty while nobody is
 * signed in. The sign-in state holder sets it; the owner scope key follows.
 */
export class ImUserScope extends ValueHolder<string> {
  constructor() {
    super('');
  }

  get userId(): string {
    return this.value.trim();
  }

  get ownerKey(): string {
    return AppEnv.scopedUserId(this.userId);
  }
}

export const imUserScopeProvider = provider(() => new ImUserScope(), { name: 'imUserScope' });
