import { newGroupSessionRow } from '../../../im/frames/groupSessionRow';
import type { GroupEngine } from './groupChatPorts';

/** Writes the group's conversation row when the store has none; an existing row stays. */
export async function ensureGroupSession(engine: GroupEngine, groupName = ''): Promise<void> {
  const { store, sessionId, groupId } = engine;
  if (await store.getSessionById(sessionId)) return;
  await store.upsertSession(newGroupSessionRow(sessionId, { groupId, name: groupName }));
}
