import type { JsonMap } from '../../../core/utils/json';

/*
 * Renaming a history session: one rename per signed-in owner and session at
 * a time, and the new title is written only when the server confirms it
 * strictly and nothing else changed the title meanwhile.
 */

export const RENAME_IN_PROGRESS = '正在重命名，请稍候';

/** Renames in flight, shared by every panel. */
const pendingRenames = new Set<string>();

export function renameGateKey(ownerKey: string, sessionId: string): string {
  return `${ownerKey}\u0000${sessionId.trim()}`;
}

export function isRenamePending(key: string): boolean {
  return pendingRenames.has(key);
}

/** Takes the gate; false when a rename of the same key already runs. */
export function enterRenameGate(key: string): boolean {
  if (pendingRenames.has(key)) return false;
  pendingRenames.add(key);
  return true;
}

export function leaveRenameGate(key: string): void {
  pendingRenames.delete(key);
}

const idText = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined);

/**
 * The state's session id; none when its two spellings disagree.
 * @internal
 */
export function sessionStateIdOf(state: JsonMap): string | undefined {
  const camel = idText(state.sessionId);
  const snake = idText(state.session_id);
  if (camel !== undefined && snake !== undefined && camel !== snake) return undefined;
  return camel ?? snake;
}

/**
 * Only JSON booleans count, and both spellings must agree.
 * @internal
 */
export function strictBoolAlias(state: JsonMap): boolean | undefined {
  const keys = ['isTitleCustom', 'is_title_custom'].filter((k) => Object.hasOwn(state, k));
  if (keys.length === 0) return undefined;
  const values = keys.map((k) => state[k]);
  if (values.some((v) => typeof v !== 'boolean')) return undefined;
  if (values.length === 2 && values[0] !== values[1]) return undefined;
  return values[0] as boolean;
}

function isConfirmedRenameState(state: JsonMap, sessionId: string): boolean {
  return (
    sessionStateIdOf(state) === sessionId &&
    typeof state.title === 'string' &&
    state.title.trim() !== '' &&
    strictBoolAlias(state) === true
  );
}

/** The one state of the reply that confirms the rename; throws with the reason otherwise. */
export function confirmedRenameState(states: readonly JsonMap[], sessionId: string): JsonMap {
  const own = states.filter((s) => sessionStateIdOf(s) === sessionId);
  if (own.length !== 1) throw new Error('重命名响应缺少目标会话状态');
  if (!isConfirmedRenameState(own[0], sessionId)) throw new Error('重命名响应缺少有效标题状态');
  return own[0];
}
