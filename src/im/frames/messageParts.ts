/*
 * Reads action cards, run events and the agent trace out of a message payload. Each reader tries
 * the snake_case key before the camelCase one and checks the shape, so a missing or misshapen part
 * gives an empty list or undefined.
 */
import { firstPresent } from '../../core/utils/json';
import type { JsonMap } from '../../core/utils/json';
import { isExactJsonMap } from '../../core/utils/exactJson';
import { ActionCard } from '../message/actionCard';
import { AgentTrace } from '../message/agentTrace';
import { AssistantRunEvent } from '../message/assistantRunEvent';

/*
 * The structured parts a message payload may carry. Read them from the
 * frame's exact copy: their numbers keep the digits they were sent with.
 */

export function actionCardsFromPayload(p: JsonMap): ActionCard[] {
  // Entries that are not maps are dropped before parsing, and cards whose id comes out empty after
  // it; one bad entry does not cost the others.
  const list = firstPresent(p, 'action_cards', 'actionCards');
  if (!Array.isArray(list)) return [];
  return list
    .filter(isExactJsonMap)
    .map((m) => ActionCard.fromJson(m))
    .filter((c) => c.id !== '');
}

export function runEventsFromPayload(p: JsonMap): AssistantRunEvent[] {
  const list = firstPresent(p, 'run_events', 'runEvents');
  if (!Array.isArray(list)) return [];
  return list
    .filter(isExactJsonMap)
    .map((m) => AssistantRunEvent.fromJson(m))
    .filter((e) => e.id !== '');
}

/**
 * An empty trace is reported as undefined, so callers have one case for "no trace".
 */
export function agentTraceFromPayload(p: JsonMap): AgentTrace | undefined {
  const map = firstPresent(p, 'agent_trace', 'agentTrace');
  if (!isExactJsonMap(map)) return undefined;
  const trace = AgentTrace.fromJson(map);
  return trace.isEmpty ? undefined : trace;
}
