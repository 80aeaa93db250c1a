/** What a published-agent entry of the market offers as the agent to delete. */
export interface PublishedAgentRef {
  /** The publish id: it names the publication, not an agent. */
  readonly id: string;
  /** The user's own agent behind the publication. */
  readonly backingAgentId?: string;
}

/**
 * The agent a published entry's "删除" deletes: its own backing agent
 * (as the server wrote it), none when the entry does not name one. The
 * publish id is never taken for it: it would delete some other agent or none.
 */
export function resolveEditableAgentDeleteId(
  published: PublishedAgentRef | null | undefined,
): string | undefined {
  const id = published?.backingAgentId;
  return id !== undefined && id.trim() !== '' ? id : undefined;
}
