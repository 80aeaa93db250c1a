/*
 * Keeps the projectless chats in the picker's shared state, reading and patching it through the
 * host. Opening the group leads to `ensureChats`, which shows a cached list and refreshes it
 * unawaited, or fetches and waits when there is none. The loading and refreshing flags in that
 * state also keep a second load from starting.
 */
import { CHATS_COMMAND } from '../bridgeWorkspaceService';
import type { BridgeWorkspacePickerSessions } from './bridgeWorkspacePickerSessions';
import type { BridgeWorkspacePickerHost } from './bridgeWorkspacePickerTypes';

/**
 * The picker's projectless chats: the group that opens and closes, its cached
 * list at once and a refresh behind it, and "show all".
 */
export class BridgeWorkspacePickerChats {
  constructor(
    private readonly host: BridgeWorkspacePickerHost,
    private readonly sessions: Pick<BridgeWorkspacePickerSessions, 'readCachedSessions'>,
  ) {}

  get supported(): boolean {
    return this.host.args.mode === 'codex_bridge';
  }

  async toggleConversationGroup(): Promise<void> {
    if (!this.supported) return;
    if (this.host.state().chatsExpanded) {
      this.host.patch({ chatsExpanded: false });
      return;
    }
    this.host.patch({ chatsExpanded: true });
    await this.ensureChats();
  }

  /**
   * Ignored while a choice is being resolved, so the list does not change its length under it.
   */
  toggleShowAllChats(): void {
    const s = this.host.state();
    if (s.selectingKey === undefined) this.host.patch({ showAllChats: !s.showAllChats });
  }

  async ensureChats(): Promise<void> {
    const host = this.host;
    const s = host.state();
    const offline = host.args.offline;
    // Offline, a list already in the state is final; without one the call goes on to read the
    // cache.
    if (s.chatsLoading || s.chatsRefreshing || (offline && s.chats !== undefined)) return;
    const { agentId, mode, conversationId } = host.args;
    if (s.chats === undefined) {
      const cached = await this.sessions.readCachedSessions(CHATS_COMMAND, 'chats');
      // The sheet may have gone during the read, and its state must then be left alone.
      if (!host.shown) return;
      if (cached || offline) {
        // Offline with no cache gives an empty list and no refresh, so `chats` is defined and
        // later calls stop at the guard.
        const refreshing = !offline && cached !== null;
        host.patch({ chats: cached ?? [], chatsLoading: false, chatsRefreshing: refreshing });
        if (refreshing) void this.refreshChats();
        return;
      }
      host.patch({ chatsLoading: true });
      try {
        const list = await host.service.listChats(agentId, conversationId, mode);
        if (host.shown) host.patch({ chats: list, chatsLoading: false });
      } catch {
        if (!host.shown) return;
        host.patch({ chatsLoading: false });
        host.ui.showSnack('无法同步对话');
      }
      return;
    }
    // A list is already shown, so it stays in place while a newer one is fetched.
    host.patch({ chatsRefreshing: true });
    void this.refreshChats();
  }

  private async refreshChats(): Promise<void> {
    const { agentId, mode, conversationId } = this.host.args;
    try {
      const list = await this.host.service.listChats(agentId, conversationId, mode, true);
      if (this.host.shown) this.host.patch({ chats: list, chatsRefreshing: false });
    } catch {
      // A failed refresh is silent: the list already shown stays and only the flag is cleared.
      if (this.host.shown) this.host.patch({ chatsRefreshing: false });
    }
  }
}
