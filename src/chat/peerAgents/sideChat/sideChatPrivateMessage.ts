import {
  isJsonMap,
  mapsOf,
  readNonBlank,
  type JsonMap,
  copyJsonMap,
} from '../../../core/utils/json';
import type { ImFrame } from '../../../im/models/imFrame';
import type { ReplyAssembly } from '../../agentEngine/reply/replyAssembly';
import { ActionCard } from '../../../im/message/actionCard';
import { AgentTrace } from '../../../im/message/agentTrace';
import { AssistantRunEvent } from '../../../im/message/assistantRunEvent';
import { mergeById } from '../../../core/utils/lists';
import { embeddedEventOf, privateMessageId } from './sideChatFrames';

/*
 * How a "p2p_agent_private_message" frame reads: the run events, cards and
 * trace it carries, an embedded event, and the text it adds or replaces.
 */

export interface PrivateMessageReading {
  readonly phase: string;
  /** An embedded event other than a plain text delta, as a frame of its own. */
  readonly embedded?: ImFrame;
  /** Text appended; empty when none. */
  readonly delta: string;
  /** The whole text so far, used when there is no delta; empty when none. */
  readonly content: string;
}

export function readPrivateMessage(frame: ImFrame): PrivateMessageReading {
  const p = frame.payload;
  const phase = readNonBlank(p, 'phase') ?? '';
  const event = embeddedEventOf(p);
  let embedded: ImFrame | undefined;
  if (phase === 'delta' && event.type !== '' && event.type !== 'content_delta') {
    const data: JsonMap = copyJsonMap(p, event.data);
    if (event.type === 'content_replace') {
      data.text = readNonBlank(event.data, 'text') ?? readNonBlank(event.data, 'content') ?? '';
    }
    embedded = { type: event.type, id: frame.id, payload: data, raw: data };
  }
  const replaced = event.type === 'content_replace' && phase === 'delta';
  const delta = replaced
    ? ''
    : p.delta !== undefined && p.delta !== null
      ? String(p.delta)
      : event.type === 'content_delta'
        ? String(event.data.delta ?? event.data.text ?? '')
        : '';
  const content = !replaced && typeof p.content === 'string' ? p.content : '';
  return { phase, embedded, delta, content };
}

/** Makes the frame's reply the streaming one and merges what it carries besides text. */
export function applyPrivateMessageExtras(a: ReplyAssembly, frame: ImFrame): void {
  const p = frame.payload;
  a.ensureStreamingAssistant(privateMessageId(frame));
  const events = mapsOf(p.run_events ?? p.runEvents)
    .map((m) => AssistantRunEvent.fromJson(m))
    .filter((e) => e.id !== '');
  const cards = mapsOf(p.action_cards ?? p.actionCards)
    .map((m) => ActionCard.fromJson(m))
    .filter((c) => c.id !== '');
  const traceJson = p.agent_trace ?? p.agentTrace;
  const trace = isJsonMap(traceJson) ? AgentTrace.fromJson(traceJson) : undefined;
  const hasTrace = trace !== undefined && !trace.isEmpty;
  if (events.length === 0 && cards.length === 0 && !hasTrace) return;
  a.updateStreamingMessage(
    (m) =>
      m.copyWith({
        runEvents: mergeById(m.runEvents, events),
        actionCards: mergeById(m.actionCards, cards),
        ...(hasTrace ? { agentTrace: trace } : {}),
      }),
    cards.length > 0 ? 'now' : 'coalesced',
  );
}
