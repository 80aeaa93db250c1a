import { newGroupSessionRow } from '../../../../im/frames/groupSessionRow';
import type { GroupEngine } from './groupChatPorts';

/**
 * Writes the group's conversation row when the store has none; an existing row stays.
 * `store`: an open transaction's, else the engine's.
 */
export async function ensureGroupSession(
  engine: Pick<GroupEngine, 'store' | 'sessionId' | 'groupId'>,
  groupName = '',
  store: Pick<GroupEngine['store'], 'getSessionById' | 'upsertSession'> = engine.store,
): Promise<void> {
  const { sessionId, groupId } = engine;
  if (await store.getSessionById(sessionId)) return;
  await store.upsertSession(newGroupSessionRow(sessionId, { groupId, name: groupName }));
}
