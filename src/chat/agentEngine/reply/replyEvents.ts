/*
 * Turns incoming events into changes of the streaming reply: its run events, its trace and its
 * action cards. Handlers work on the shared assembly, and most go through its
 * updateStreamingMessage, which creates a placeholder if needed, publishes the new message and
 * queues a checkpoint. Those that bring real content also signal "started", which lets the engine
 * drop a reply being regenerated, so they check their payload for unusable input first. The length
 * of the text so far is stored with run events and bridge cards to mark their place in it.
 */
import { isJsonMap, type JsonMap, firstPresentText, textOf } from '../../../core/utils/json';
import { ActionCard } from '../../../im/message/actionCard';
import { AgentTrace, AgentTraceTask } from '../../../im/message/agentTrace';
import { AssistantRunEvent } from '../../../im/message/assistantRunEvent';

import type { ChatFrame } from '../chatPorts';
import type { ReplyAssembly } from './replyAssembly';
import { isStreamingAssistant } from './replyDraft';
import {
  agentTraceActionFromEvent,
  contextCompactionRunEvent,
  contextCompactionTraceAction,
  mergeAgentTraceTask,
  mergeFinalAgentTrace,
  normalizeLegacyBridgeThinkingAction,
  readToolStatus,
  resolveToolRunEventId,
  safeIdName,
  streamWaitNotice,
  upsertRunEvent,
  upsertTraceAction,
} from './runEvents';
import { STREAM_ERROR_EVENT_ID } from './streamErrors';
import { isTraceMode } from '../turn/turnTarget';
import { nameText } from '../../../core/utils/bidi';

/* Run events, the run trace and the action cards of the streaming reply. */

/** Inserts or updates a run event; the error event is not checkpointed with it. */
export function upsertDraftRunEvent(a: ReplyAssembly, event: AssistantRunEvent): void {
  a.updateStreamingMessage(
    (m) => m.copyWith({ runEvents: upsertRunEvent(m.runEvents, event) }),
    event.id === STREAM_ERROR_EVENT_ID ? 'none' : 'coalesced',
  );
}

export function removeDraftRunEvent(a: ReplyAssembly, id: string): void {
  // Returning early when the id is absent avoids publishing an unchanged message. The removal
  // itself queues no checkpoint.
  const last = a.last;
  if (!isStreamingAssistant(last) || !last.runEvents.some((e) => e.id === id)) return;
  a.replaceLast(last.copyWith({ runEvents: last.runEvents.filter((e) => e.id !== id) }));
}

/** "tool_status": a tool run event; one without a call id gets a numbered id. */
export function applyToolStatus(a: ReplyAssembly, payload: JsonMap): void {
  a.started();
  // The reply must exist before its events are read below: without this, the last message could be
  // the user's question, and there would be no running tool to match.
  a.ensureStreamingAssistant();
  const tool = readToolStatus(payload);
  // The counter is advanced on a local copy and written back, so a number is used up just when a
  // new id is drawn. An update matched to a running tool leaves it as it was.
  let seq = a.draft.toolRunSeq;
  const id = resolveToolRunEventId(tool, a.last?.runEvents ?? [], () => ++seq);
  a.set({ toolRunSeq: seq });
  upsertDraftRunEvent(
    a,
    new AssistantRunEvent(
      id,
      tool.toolName,
      'tool',
      tool.status,
      tool.inputPreview,
      tool.outputPreview,
      a.draft.text.length,
    ),
  );
}

/** "stream_idle" and "stream_silent": a wait notice; the silent one replaces the idle one. */
export function applyStreamWaitNotice(
  a: ReplyAssembly,
  type: 'stream_idle' | 'stream_silent',
  payload: JsonMap,
): void {
  // Built before the placeholder is ensured, so a notice that is ignored, such as an idle time of
  // 0, leaves the messages untouched. Waiting is not content, hence no "started" here.
  const notice = streamWaitNotice(type, payload, a.draft.text.length);
  if (!notice) return;
  a.ensureStreamingAssistant();
  if (type === 'stream_silent') removeDraftRunEvent(a, 'stream_idle_notice');
  upsertDraftRunEvent(a, notice);
}

/**
 * A reply without a trace starts from an empty one. If the result is still empty, null is handed
 * on in place of an empty trace.
 */
function updateTrace(a: ReplyAssembly, update: (current: AgentTrace) => AgentTrace): void {
  a.updateStreamingMessage((m) => {
    const next = update(m.agentTrace ?? new AgentTrace(undefined, []));
    return m.copyWith({ agentTrace: next.isEmpty ? null : next });
  });
}

export function applyAgentAction(a: ReplyAssembly, payload: JsonMap): void {
  if (!isTraceMode(a.ctx.mode)) return;
  const action = agentTraceActionFromEvent(payload);
  // Checked ahead of "started": an action without an id could not be matched by later updates, and
  // it must not make a replaced reply disappear.
  if (!action || action.id.trim() === '') return;
  a.started();
  updateTrace(
    a,
    (t) =>
      new AgentTrace(
        t.task,
        upsertTraceAction(t.actions, normalizeLegacyBridgeThinkingAction(action, t.actions)),
      ),
  );
}

export function applyAgentTask(a: ReplyAssembly, payload: JsonMap): void {
  if (!isTraceMode(a.ctx.mode)) return;
  const task = AgentTraceTask.fromJson(payload);
  // A task without a status is dropped before it can create a placeholder or count as content.
  if (task.status.trim() === '') return;
  a.started();
  updateTrace(a, (t) => new AgentTrace(mergeAgentTraceTask(task, t.task), t.actions));
}

/** The final trace of "message_end", merged into the live one. */
export function mergeFinalTrace(a: ReplyAssembly, payload: JsonMap): void {
  if (!isTraceMode(a.ctx.mode)) return;
  // Both spellings of the key are accepted. A missing, malformed or empty final trace leaves the
  // live one as it stands.
  const raw = payload.agent_trace ?? payload.agentTrace;
  if (!isJsonMap(raw)) return;
  const finalTrace = AgentTrace.fromJson(raw);
  if (finalTrace.isEmpty) return;
  updateTrace(a, (live) => mergeFinalAgentTrace(finalTrace, live));
}

/**
 * One compaction is recorded twice from the same action, as a run event with a place in the text
 * and as a trace entry. Unlike agent actions and tasks, it does not depend on the trace mode.
 */
export function applyContextCompaction(a: ReplyAssembly, payload: JsonMap): void {
  const action = contextCompactionTraceAction(payload);
  a.started();
  a.ensureStreamingAssistant();
  upsertDraftRunEvent(a, contextCompactionRunEvent(action, a.draft.text.length));
  updateTrace(a, (t) => new AgentTrace(t.task, upsertTraceAction(t.actions, action)));
}

/** Adds or replaces a card on the reply, stores it at once and mirrors it on the home screen. */
export function appendActionCard(a: ReplyAssembly, payload: JsonMap): void {
  const card = ActionCard.fromJson(payload);
  if (card.id === '') return;
  a.started();
  const updated = a.updateStreamingMessage((m) => {
    const cards = [...m.actionCards];
    // A card with a known id is replaced where it stands, so an update does not change the order
    // of the cards.
    const i = cards.findIndex((c) => c.id === card.id);
    if (i >= 0) cards[i] = card;
    else cards.push(card);
    return m.copyWith({ actionCards: cards });
  }, 'now');
  // The update yields nothing when the last message is not a streaming reply; there is then no
  // message to mirror the card with.
  if (updated) a.effect({ kind: 'projectCard', card, message: updated });
}

/** A permission request of the desktop bridge: the running tool it is for waits. */
export function markToolWaitingForPermission(a: ReplyAssembly, payload: JsonMap): void {
  const requestId = textOf(payload.requestId ?? payload.request_id).trim();
  const toolName = textOf(payload.toolName ?? payload.tool_name).trim();
  if (requestId === '' && toolName === '') return;
  const last = a.last;
  if (!isStreamingAssistant(last)) return;
  const events = [...last.runEvents];
  // Searches from the newest event back and changes the first running tool that matches by id or
  // by name. If none does, the reply stays as it is, and no placeholder is made.
  for (let i = events.length - 1; i >= 0; i--) {
    const e = events[i];
    if (e.kind !== 'tool' || e.status !== 'running') continue;
    if ((requestId !== '' && e.id === requestId) || (toolName !== '' && e.title === toolName)) {
      events[i] = e.copyWith({ status: 'waiting' });
      a.replaceLast(last.copyWith({ runEvents: events }));
      return;
    }
  }
}

/**
 * Tried in this order, and the first one with text wins, so the general "id" counts only when the
 * more specific keys are blank.
 */
const BRIDGE_CONTROL_REQUEST_KEYS = [
  'requestId',
  'request_id',
  'toolCallId',
  'tool_call_id',
  'callId',
  'call_id',
  'permissionId',
  'permission_id',
  'actionId',
  'action_id',
  'id',
];

function bridgeControlRequestId(a: ReplyAssembly, p: JsonMap, danger: boolean): string {
  for (const k of BRIDGE_CONTROL_REQUEST_KEYS) {
    const t = textOf(p[k]).trim();
    if (t !== '') return t;
  }
  // Permission and danger requests share this counter: a permission without an id followed by such
  // a danger warning get the endings _1 and _2.
  const seq = a.draft.bridgeControlSeq + 1;
  a.set({ bridgeControlSeq: seq });
  const name = safeIdName(
    (firstPresentText([p], 'toolName', 'tool_name') ?? 'tool').trim(),
    'tool',
  );
  return `${danger ? 'danger' : 'permission'}_${name}_${seq}`;
}

/** The confirm card of a desktop-bridge permission request or danger warning. */
export function bridgeControlCardPayload(
  a: ReplyAssembly,
  frame: ChatFrame,
  danger: boolean,
): JsonMap {
  const p = frame.payload;
  const toolName = firstPresentText([p], 'toolName', 'tool_name') ?? '工具';
  // An empty string ends the search, since just undefined and null are passed over.
  const input = ['input', 'tool_input', 'toolInput', 'text']
    .map((k) => p[k])
    .find((v) => v !== undefined && v !== null);
  const inputText = textOf(input).trim();
  // This may advance the draft's counter, so building the payload twice for a frame without a
  // request id would give two different cards.
  const requestId = bridgeControlRequestId(a, p, danger);
  const offset = a.draft.text.length;
  const context: JsonMap = {
    bridge_control_type: danger ? 'danger_confirm' : 'permission_response',
    mode: firstPresentText([p], 'mode') ?? a.ctx.mode,
    sessionKey: firstPresentText([p], 'sessionKey', 'session_key') ?? '',
    requestId,
  };
  const frameId = frame.id?.trim() ?? '';
  if (frameId !== '') context.stream_request_id = frameId;
  context.tool_name = toolName;
  // The context keeps the input in its raw form, while the prompt below uses the trimmed text.
  context.tool_input = input ?? '';
  context.content_offset = offset;
  // The card id derives from the request id, so a repeated request replaces its card in
  // appendActionCard instead of adding one. The prefix keeps a permission and a danger card apart
  // even when both carry the same request id.
  return {
    id: `${danger ? 'bridge_danger_' : 'bridge_permission_'}${requestId}`,
    action_type: 'confirm',
    prompt: danger
      ? inputText || '检测到危险操作，是否继续？'
      : nameText`允许本机 Agent 使用 ${toolName}？` + (inputText !== '' ? `\n${inputText}` : ''),
    required: true,
    status: 'pending',
    context,
    content_offset: offset,
  };
}
