import { BridgeWorkspaceProject, type BridgeWorkspaceSession } from '../bridgeWorkspace';
import { bridgeCommandId, quoteBridgeCommandArg } from '../bridgeCommandText';

/* The workspace picker's rules that need no sheet: its words, commands and set steps. */

/** The project the projectless chats are chosen under. */
export const PROJECTLESS_PROJECT = new BridgeWorkspaceProject('对话', '', '', '', 0);

/** The sync bar's words. */
export const SYNC_STATUS = {
  offline: '电脑端离线 · 显示上次同步',
  syncing: '正在同步',
  synced: '已同步到刚刚',
  /** A list shown while the computer did not answer its last refresh. */
  stale: '未连接到电脑端 · 显示上次同步',
  /** A list kept from earlier, not refreshed while this sheet is open. */
  cached: '显示上次同步',
} as const;

export const trimmedPath = (p: BridgeWorkspaceProject) => p.path.trim();

/** The command that lists a project's sessions: ten entries unless it names a count. */
export function sessionsCommandFor(project: BridgeWorkspaceProject): string {
  const own = project.sessionsCommand.trim();
  if (own === '') return `/sessions --project ${quoteBridgeCommandArg(project.path)} 10`;
  return /\s\d+\s*$/.test(own) ? own : `${own} 10`;
}

/**
 * The command that binds a desktop session: its own, else one built from its id
 * (under its project, or as a projectless chat); none when the id would not stay one word.
 */
export function sessionBindCommand(
  session: BridgeWorkspaceSession,
  project?: BridgeWorkspaceProject,
): string | null {
  const own = session.bindCommand.trim();
  if (own !== '') return own;
  const id = bridgeCommandId(session.id);
  if (id === null) return null;
  return project
    ? `/bind --project ${quoteBridgeCommandArg(project.path)} ${id}`
    : `/bind --chat ${id}`;
}

/** The command that starts a new session in a project: its own, else one built from its path. */
export function projectSelectCommand(project: BridgeWorkspaceProject): string {
  return project.command.trim() || `/project --select ${quoteBridgeCommandArg(project.path)}`;
}

export function without<T>(set: ReadonlySet<T>, value: T): Set<T> {
  const next = new Set(set);
  next.delete(value);
  return next;
}

export function withValue<T>(set: ReadonlySet<T>, value: T): Set<T> {
  return new Set(set).add(value);
}

export function setEquals<T>(a: ReadonlySet<T>, b: ReadonlySet<T>): boolean {
  return a.size === b.size && [...a].every((v) => b.has(v));
}
