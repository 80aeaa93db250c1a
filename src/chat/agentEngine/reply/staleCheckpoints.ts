/*
 * Finds assistant rows that a later row of the same turn makes redundant. Small predicates
 * classify a row by its text, cards, run events and trace. dropStaleStreamingCheckpoints applies
 * them in four passes over a copy of the list, gathers indexes in one set and filters once at the
 * end, so indexes stay valid throughout. The passes also share the active message id, which the
 * second pass can move to another row. staleCheckpointIdsBeforeFinalMessage uses the same
 * predicates walking back from a finished reply and returns ids.
 */
import type { AgentTraceAction } from '../../../im/message/agentTrace';
import type { Message } from '../../../im/message/message';

import { sameAgentTraceAction } from './runEvents';
import { STREAM_ERROR_EVENT_ID } from './streamErrors';

/* Leftover checkpoint rows of earlier streams and how they are recognised. */

const isPlaceholderId = (id: string) => id.startsWith('streaming_');
const text = (m: Message) => m.content.trim();
/**
 * A message without run events passes too, because every() is true for an empty array.
 */
const onlyReasoningEvents = (m: Message) => m.runEvents.every((e) => e.kind === 'reasoning');
const hasTrace = (m: Message) => m.agentTrace !== undefined && !m.agentTrace.isEmpty;
const errorEvent = (m: Message) =>
  m.runEvents.find((e) => e.id === STREAM_ERROR_EVENT_ID && e.kind === 'error');

/**
 * A missing trace qualifies and so does one with content, but a trace that is present and empty
 * does not.
 */
function isStaleStreamingCheckpointCandidate(m: Message): boolean {
  return (
    m.role === 'assistant' &&
    text(m) === '' &&
    m.actionCards.length === 0 &&
    onlyReasoningEvents(m) &&
    (m.agentTrace === undefined || !m.agentTrace.isEmpty)
  );
}

function isAgentTraceCheckpointCandidate(m: Message): boolean {
  return (
    m.role === 'assistant' && m.actionCards.length === 0 && onlyReasoningEvents(m) && hasTrace(m)
  );
}

function isDuplicatePureTextAssistantCandidate(m: Message): boolean {
  return (
    m.role === 'assistant' &&
    text(m) !== '' &&
    m.actionCards.length === 0 &&
    m.runEvents.length === 0 &&
    m.agentTrace === undefined
  );
}

function isSupersededStreamingErrorCheckpointCandidate(m: Message): boolean {
  return (
    m.role === 'assistant' &&
    isPlaceholderId(m.id) &&
    text(m) === '' &&
    m.actionCards.length === 0 &&
    m.agentTrace === undefined &&
    errorEvent(m) !== undefined
  );
}

/**
 * Here b is the row that stays, so it needs a real id rather than a placeholder one. Both rows
 * must carry the stream error event with equal title and preview, and equal trimmed text; two
 * different failures in one turn are both kept.
 */
function isSupersededByTerminalStreamingError(a: Message, b: Message): boolean {
  if (a.role !== 'assistant' || b.role !== 'assistant' || isPlaceholderId(b.id)) return false;
  if (text(a) !== text(b)) return false;
  const ea = errorEvent(a);
  const eb = errorEvent(b);
  return !!ea && !!eb && ea.outputPreview === eb.outputPreview && ea.title === eb.title;
}

/**
 * Matches a inside b in order, with gaps allowed. For a = [read, edit] and b = [read, search,
 * edit], i goes 1, 1, 2 and the result is true. For b = [edit, read], i ends at 1 and the result
 * is false.
 */
function actionsAreOrderedSubset(
  a: readonly AgentTraceAction[],
  b: readonly AgentTraceAction[],
): boolean {
  // Has to come before the loop, which would otherwise compare a[0], undefined for an empty list,
  // with the first action of b.
  if (a.length === 0) return true;
  if (b.length < a.length) return false;
  let i = 0;
  for (const action of b) {
    if (sameAgentTraceAction(a[i], action)) i++;
    if (i === a.length) return true;
  }
  return false;
}

/**
 * True when b can stand in for a. The texts must be compatible: one is blank, or one is a prefix
 * of the other. Start time and duration are compared only where both tasks have them, so a missing
 * value does not block a match.
 */
function isSupersedingAgentTraceMessage(a: Message, b: Message): boolean {
  if (a.role !== 'assistant' || b.role !== 'assistant' || a.id === b.id) return false;
  if (!a.agentTrace || !b.agentTrace || b.agentTrace.isEmpty) return false;
  const ta = text(a);
  const tb = text(b);
  if (!(ta === '' || tb === '' || ta === tb || ta.startsWith(tb) || tb.startsWith(ta)))
    return false;
  const taskA = a.agentTrace.task;
  const taskB = b.agentTrace.task;
  if (taskA && taskB) {
    if (taskA.startedAt !== undefined && taskB.startedAt !== undefined) {
      if (taskA.startedAt !== taskB.startedAt) return false;
    }
    // The same run can only have grown, so a shorter total in b means that b is not the later
    // state of a.
    if (taskA.totalDuration !== undefined && taskB.totalDuration !== undefined) {
      if (taskB.totalDuration < taskA.totalDuration) return false;
    }
  }
  return actionsAreOrderedSubset(a.agentTrace.actions, b.agentTrace.actions);
}

/** Indexes of the messages after `index` up to the next user message. */
function* turnAfter(list: readonly Message[], index: number): Generator<number> {
  for (let j = index + 1; j < list.length && list[j].role !== 'user'; j++) yield j;
}

export interface DroppedCheckpoints {
  readonly messages: readonly Message[];
  /** Set when the active stream moved to a superseding message. */
  readonly retargeted?: Message;
}

/** Removes leftover checkpoints from a list just read from the store; the store is not changed. */
export function dropStaleStreamingCheckpoints(
  messages: readonly Message[],
  activeMessageId: string | undefined,
): DroppedCheckpoints {
  if (messages.length <= 1) return { messages };
  const copy = [...messages];
  const drop = new Set<number>();
  let active = activeMessageId;
  let retargeted: Message | undefined;

  // A blank row goes only if a later assistant row of the turn is not blank in the same sense.
  // When a turn holds nothing but such rows, they all stay.
  copy.forEach((m, i) => {
    if (!isStaleStreamingCheckpointCandidate(m) || m.id === active) return;
    for (const j of turnAfter(copy, i)) {
      if (copy[j].role === 'assistant' && !isStaleStreamingCheckpointCandidate(copy[j])) {
        drop.add(i);
        break;
      }
    }
  });
  copy.forEach((m, i) => {
    if (!isAgentTraceCheckpointCandidate(m)) return;
    for (const j of turnAfter(copy, i)) {
      if (!isSupersedingAgentTraceMessage(m, copy[j])) continue;
      // The superseding row may have the fuller trace but no text. It takes over the parts of the
      // dropped row, or the text would vanish with it. forEach reads copy[j] when it gets there,
      // so the text also survives a chain of several superseded rows.
      if (text(m) !== '' && text(copy[j]) === '') copy[j] = copy[j].copyWith({ parts: m.parts });
      // Unlike the other passes, this one may drop the active row, so the active id moves to its
      // successor. The two passes below then protect the successor.
      if (m.id === active) {
        retargeted = copy[j];
        active = copy[j].id;
      }
      drop.add(i);
      break;
    }
  });
  // Among rows with equal trimmed text the last one survives: for three rows "ok" the first two
  // are dropped, unless one of them is active.
  copy.forEach((m, i) => {
    if (!isDuplicatePureTextAssistantCandidate(m) || m.id === active) return;
    for (const j of turnAfter(copy, i)) {
      if (isDuplicatePureTextAssistantCandidate(copy[j]) && text(copy[j]) === text(m)) {
        drop.add(i);
        break;
      }
    }
  });
  copy.forEach((m, i) => {
    if (!isSupersededStreamingErrorCheckpointCandidate(m) || m.id === active) return;
    for (const j of turnAfter(copy, i)) {
      if (isSupersededByTerminalStreamingError(m, copy[j])) {
        drop.add(i);
        break;
      }
    }
  });
  // A retarget and a carried-over text each come with a dropped index, so an empty set means the
  // copy is unchanged and the caller gets its own array back.
  if (drop.size === 0) return { messages, retargeted };
  return { messages: copy.filter((_, i) => !drop.has(i)), retargeted };
}

/** Ids of the final message's turn that are leftovers to mark deleted in the store. */
export function staleCheckpointIdsBeforeFinalMessage(
  messages: readonly Message[],
  finalIndex: number,
): string[] {
  // Covers a final message at index 0, with nothing before it, and a negative index such as -1.
  if (finalIndex <= 0) return [];
  const final = messages[finalIndex];
  const ids: string[] = [];
  // Ids come out newest first. The first two tests judge the row alone, while the last two compare
  // it with the final message.
  for (let i = finalIndex - 1; i >= 0; i--) {
    const m = messages[i];
    if (m.role === 'user') break;
    if (
      isStaleStreamingCheckpointCandidate(m) ||
      isSupersededStreamingErrorCheckpointCandidate(m) ||
      isSupersededByTerminalStreamingError(m, final) ||
      isSupersedingAgentTraceMessage(m, final)
    ) {
      ids.push(m.id);
    }
  }
  return ids;
}
