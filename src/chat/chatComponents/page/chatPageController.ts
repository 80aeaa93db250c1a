import { authProvider } from '../../../core/providers/auth/authProvider';
import type { ProviderContainer } from '../../../core/providers/container';
import { Notifier } from '../../../core/providers/notifier';
import { imUserScopeProvider } from '../../../im/providers/imUiState';
import { localDbServiceProvider } from '../../../im/services/localDbService';
import { AgentMentionTextEditingController } from '../../composer/tokenTextControllers';
import { ChatListFollower } from './chatListFollower';

const trimmed = (v: string | null | undefined) => (v ?? '').trim();

/** The state every chat page keeps: whether a menu is open or messages are picked. */
interface ChatPageBaseState {
  readonly selectMode: boolean;
  readonly overlayOpen: boolean;
}

/**
 * What the friend and group chat pages hold alike: the composer's text, where
 * the list stays, the user's own name and picture, and state that changes
 * only while the page is shown. Each kind's page adds what is its own.
 */
export abstract class ChatPageController<S extends ChatPageBaseState> extends Notifier<S> {
  readonly textController = new AgentMentionTextEditingController();
  readonly follower: ChatListFollower;

  constructor(
    readonly container: ProviderContainer,
    readonly ui: { mounted(): boolean },
    initial: S,
  ) {
    super(initial);
    this.follower = new ChatListFollower({
      mounted: () => this.shown,
      held: () => this.state.overlayOpen || this.state.selectMode || this.locating,
      overlayOpen: () => this.state.overlayOpen,
    });
  }

  /** A located message is being brought into view: the list does not follow the newest rows. */
  protected abstract get locating(): boolean;

  get shown(): boolean {
    return !this.disposed && this.ui.mounted();
  }

  override patch(changes: Partial<S>): void {
    if (this.disposed) return;
    super.patch(changes);
  }

  get db() {
    return this.container.read(localDbServiceProvider);
  }

  /** The signed-in user, else the messaging scope's user. */
  get myUserId(): string {
    return (
      trimmed(this.container.read(authProvider).state.user?.id) ||
      this.container.read(imUserScopeProvider).userId.trim()
    );
  }

  get myDisplayName(): string {
    return trimmed(this.container.read(authProvider).state.user?.displayName) || '我';
  }

  get myAvatar(): string | undefined {
    return trimmed(this.container.read(authProvider).state.user?.avatar) || undefined;
  }
}
