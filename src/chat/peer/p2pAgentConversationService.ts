/*
 * Lists and creates the private agent conversations of a friend chat over REST, and loads their
 * recent messages. Each response first has its envelope removed, then list entries that are not
 * JSON objects are dropped and the rest are mapped to models. Nothing is cached and no error is
 * caught, so a failed request rejects the caller's promise.
 */
import type { AxiosInstance } from 'axios';

import { provider } from '../../core/providers/container';
import { apiClientProvider } from '../../core/services/http/apiClient';
import {
  isJsonMap,
  mapsOf,
  readListPayload,
  readNonBlank,
  type JsonMap,
  firstPresent,
  lenientInt,
  textForm,
} from '../../core/utils/json';
import { fnv1aHex } from '../../core/utils/text';
import { encodePathSegment } from '../../core/utils/url';
import { ActionCard } from '../../im/message/actionCard';
import { AgentTrace } from '../../im/message/agentTrace';
import { AssistantRunEvent } from '../../im/message/assistantRunEvent';
import { Message, TextPart } from '../../im/message/message';
import { P2pAgentConversation } from './p2pAgentConversation';

/**
 * A body of the form { data: x } gives x, even when x is null; a body without data is used as it
 * stands.
 */
const bodyOf = (body: unknown): unknown =>
  isJsonMap(body) && body.data !== undefined ? body.data : body;

function createdAtOf(json: JsonMap, nowMs: number): number {
  const at = lenientInt(firstPresent(json, 'created_at', 'createdAt')) ?? 0;
  // A missing, zero or negative time falls back to the caller's clock, so the message still gets a
  // usable date.
  return at < 1 ? nowMs : at;
}

/** The server's id, else one made from the sender, time and text, the same on every load. */
function messageIdOf(json: JsonMap): string {
  const given = readNonBlank(json, 'msg_id', 'msgId', 'id', '_id');
  if (given) return given;
  const sender = textForm(firstPresent(json, 'sender_id', 'senderId') ?? '');
  // The fallback here is 0, not the current time, because a clock value would change the id on
  // every load. Without a time, sender "a7" gives "p2p_agent_a7_0_" plus the content hash.
  // Messages equal in sender, time and content share one id.
  const at = lenientInt(firstPresent(json, 'created_at', 'createdAt')) ?? 0;
  return `p2p_agent_${sender}_${at}_${fnv1aHex(textForm(json.content ?? ''))}`;
}

/** One stored message of a side conversation. */
function sideChatMessageFromJson(json: JsonMap, nowMs: number): Message {
  const type = textForm(json.type ?? '');
  // Any one of the three marks makes it the user's message; everything else, including a message
  // with neither role nor type, is shown as the assistant's.
  const isUser = json.role === 'user' || type === 'p2p_agent_private_user' || type === 'text';
  const content = json.content === undefined || json.content === null ? '' : textForm(json.content);
  const events = firstPresent(json, 'run_events', 'runEvents');
  const cards = firstPresent(json, 'action_cards', 'actionCards');
  const traceJson = firstPresent(json, 'agent_trace', 'agentTrace');
  const trace = isJsonMap(traceJson) ? AgentTrace.fromJson(traceJson) : undefined;
  const quote = firstPresent(json, 'quote_text', 'quoteText');
  const quoteText = quote === undefined || quote === null ? '' : textForm(quote);
  // Empty content yields no text part, so a message may consist of cards or events alone. Run
  // events without an id, an empty trace and a blank quote are left out.
  return new Message({
    id: messageIdOf(json),
    role: isUser ? 'user' : 'assistant',
    parts: content === '' ? [] : [new TextPart(content)],
    runEvents: mapsOf(events)
      .map((m) => AssistantRunEvent.fromJson(m))
      .filter((e) => e.id !== ''),
    actionCards: mapsOf(cards).map((m) => ActionCard.fromJson(m)),
    agentTrace: trace && !trace.isEmpty ? trace : undefined,
    createdAt: new Date(createdAtOf(json, nowMs)),
    quoteText: quoteText.trim() === '' ? undefined : quoteText,
  });
}

/** The private side conversations with agents inside one friend chat. */
export class P2pAgentConversationService {
  constructor(
    private readonly http: Pick<AxiosInstance, 'get' | 'post'>,
    private readonly nowMs: () => number = Date.now,
  ) {}

  async listConversations(
    p2pSessionId: string,
    options: { agentId?: string } = {},
  ): Promise<P2pAgentConversation[]> {
    const agentId = options.agentId;
    const params: Record<string, string> = { p2pSessionId };
    // A blank agent id is omitted rather than sent as an empty filter. Trimming serves only this
    // test; the id goes out as given.
    if (agentId !== undefined && agentId.trim() !== '') params.agentId = agentId;
    const res = await this.http.get('/im/p2p-agent/conversations', { params });
    return readListPayload(bodyOf(res.data), 'data')
      .filter(isJsonMap)
      .map((m) => P2pAgentConversation.fromJson(m));
  }

  async createConversation(agentId: string, p2pSessionId: string): Promise<P2pAgentConversation> {
    const res = await this.http.post('/im/p2p-agent/conversations', { p2pSessionId, agentId });
    const data = bodyOf(res.data);
    // A reply that is not an object still yields a conversation, with empty ids and a zero time,
    // so callers cannot rely on an exception to notice it.
    return P2pAgentConversation.fromJson(isJsonMap(data) ? data : {});
  }

  /** The recent messages of one conversation, oldest first. */
  async listMessages(conversationId: string): Promise<Message[]> {
    const res = await this.http.get(
      `/im/sessions/${encodePathSegment(conversationId)}/messages/recent`,
    );
    // The clock is read once, so all messages of this load that lack a time get the same one.
    const now = this.nowMs();
    // The reversal turns the payload's order around. It works in place, but on the new array made
    // by filter and map, so the response data is untouched.
    return readListPayload(bodyOf(res.data), 'data')
      .filter(isJsonMap)
      .map((m) => sideChatMessageFromJson(m, now))
      .reverse();
  }
}

export const p2pAgentConversationServiceProvider = provider(
  (ref) => new P2pAgentConversationService(ref.read(apiClientProvider).http),
  { name: 'p2pAgentConversationService' },
);
