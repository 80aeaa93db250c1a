/** What a published-agent entry of the market offers as the id to delete. */
export interface PublishedAgentRef {
  readonly id: string;
}

/** The published entry's own id when it has one (not trimmed), else none. */
export function resolveEditableAgentDeleteId(
  published: PublishedAgentRef | null | undefined,
): string | undefined {
  return published && published.id !== '' ? published.id : undefined;
}
