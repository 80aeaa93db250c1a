import { useDeferredValue } from 'react';

import type { Message } from '../../im/message/message';

/*
 * What the conversation page's list draws. When a reply ends, its own row
 * draws the end from the engine's newest state and the composer turns its stop
 * button to send in the same frame; the list's cells, which only take the
 * ended message in place of the streaming one, are drawn after, in a render
 * React may split into short tasks. Rows that come, go or move are drawn at
 * once: following the end and placing a new turn read the list's new layout.
 */

/**
 * `deferred` while it holds the same rows as `current` in the same order (only
 * what they hold changed), else `current`.
 * @internal
 */
export function listedMessages(
  current: readonly Message[],
  deferred: readonly Message[],
): readonly Message[] {
  if (current === deferred || current.length !== deferred.length) return current;
  for (let i = 0; i < current.length; i++) if (current[i].id !== deferred[i].id) return current;
  return deferred;
}

/** The messages for the list: a change of the rows' contents reaches it a render later. */
export function useListedMessages(current: readonly Message[]): readonly Message[] {
  return listedMessages(current, useDeferredValue(current));
}
