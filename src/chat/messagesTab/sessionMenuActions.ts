import type { JsonMap } from '../../core/utils/json';
import type { AppIconName } from '../../core/widgets/AppIcon';
import type { MessageThreadRow } from '../sessionList/messageThreadRow';
import { menuSessionIds } from './threadRowRules';

/** What the session menu changes: the store first, then the server, whose states come back. */
export interface SessionMenuDeps {
  readonly store: {
    toggleSessionsPinned(ids: readonly string[], pinned: boolean): Promise<void>;
    clearSessionsUnread(ids: readonly string[]): Promise<void>;
    markSessionsUnread(ids: readonly string[]): Promise<void>;
    hideSessions(ids: readonly string[]): Promise<void>;
    applySessionState(state: Record<string, unknown>): Promise<void>;
  };
  readonly server: {
    pin(ids: readonly string[], pinned: boolean): Promise<JsonMap[]>;
    markRead(ids: readonly string[]): Promise<JsonMap[]>;
    markUnread(ids: readonly string[]): Promise<JsonMap[]>;
    hide(ids: readonly string[]): Promise<JsonMap[]>;
  };
  /** Agent threads pin on this device only, by their group key. */
  readonly agentPins: { setPinned(groupKey: string, pinned: boolean): Promise<void> };
}

export type SessionMenuAction = 'togglePin' | 'toggleRead' | 'hide';

export interface SessionMenuItem {
  readonly action: SessionMenuAction;
  readonly label: string;
  readonly icon: AppIconName;
  readonly iconSize: number;
}

/** The three entries, worded for the row's state when the menu opened. */
export function sessionMenuItems(pinned: boolean, hasUnread: boolean): SessionMenuItem[] {
  return [
    {
      action: 'togglePin',
      label: pinned ? '取消置顶' : '置顶该聊天',
      icon: pinned ? 'remove-circle-outline' : 'push-pin',
      iconSize: 24,
    },
    {
      action: 'toggleRead',
      label: hasUnread ? '标为已读' : '标为未读',
      icon: hasUnread ? 'mark-chat-read' : 'mark-chat-unread',
      iconSize: 22,
    },
    {
      action: 'hide',
      label: '不显示该聊天',
      icon: 'visibility-off',
      iconSize: 22,
    },
  ];
}

async function localThenRemote(
  deps: SessionMenuDeps,
  local: () => Promise<void>,
  remote: () => Promise<JsonMap[]>,
): Promise<void> {
  await local();
  for (const state of await remote()) await deps.store.applySessionState(state);
}

/**
 * Runs one entry for the row as it was when the menu opened. A failure of the
 * local step skips the server; a failure of the server keeps the local change.
 */
export async function runSessionMenuAction(
  action: SessionMenuAction,
  row: MessageThreadRow,
  flags: { pinned: boolean; hasUnread: boolean },
  deps: SessionMenuDeps,
): Promise<void> {
  const ids = menuSessionIds(row);
  if (action === 'togglePin') {
    if (row.kind === 'agent') return deps.agentPins.setPinned(row.threadKey, !flags.pinned);
    return localThenRemote(
      deps,
      () => deps.store.toggleSessionsPinned(ids, !flags.pinned),
      () => deps.server.pin(ids, !flags.pinned),
    );
  }
  if (action === 'toggleRead') {
    return flags.hasUnread
      ? localThenRemote(
          deps,
          () => deps.store.clearSessionsUnread(ids),
          () => deps.server.markRead(ids),
        )
      : localThenRemote(
          deps,
          () => deps.store.markSessionsUnread(ids),
          () => deps.server.markUnread(ids),
        );
  }
  return localThenRemote(
    deps,
    () => deps.store.hideSessions(ids),
    () => deps.server.hide(ids),
  );
}
