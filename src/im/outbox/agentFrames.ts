import { firstPresent, isJsonMap, textForm, type JsonMap } from '../../core/utils/json';
import { VerbatimJson } from '../../core/utils/outgoingJson';
import { withOptionalTexts } from './outgoingFrames';

/*
 * The frames that ask an agent, answer its cards and answer a desktop
 * bridge's requests, for every page that sends them (a friend chat, the
 * agent page, the home cards), built with snake_case keys.
 */

/** User-defined keys (field and option-input names) travel as the user wrote them. */
const verbatim = (value: unknown) =>
  isJsonMap(value) || Array.isArray(value) ? new VerbatimJson(value) : value;

/** Who answers a card's answer: the agent, its owner, the model and mode. */
export interface AnswerTarget {
  readonly modelId: string | null | undefined;
  readonly mode: string;
  readonly agentId?: string | null;
  /** Left out when blank. */
  readonly agentOwnerUserId?: string | null;
}

/** One card's answer. */
export interface CardAnswer {
  readonly actionId: string;
  readonly selected: unknown;
  readonly optionInputs?: JsonMap;
}

function answerEntry(a: CardAnswer, into: JsonMap = {}): JsonMap {
  into.action_id = a.actionId;
  into.selected = verbatim(a.selected);
  if (a.optionInputs && Object.keys(a.optionInputs).length > 0) {
    into.option_inputs = verbatim(a.optionInputs);
  }
  return into;
}

/**
 * "action_card_submit" for one answer, "action_card_batch_submit" for a list
 * of them, to the cards of the message `messageId`.
 */
export function cardAnswerFrame(
  id: string,
  sessionId: string | undefined,
  messageId: string,
  answers: CardAnswer | readonly CardAnswer[],
  target: AnswerTarget,
): JsonMap {
  const batch = Array.isArray(answers);
  const payload: JsonMap = { message_id: messageId };
  if (Array.isArray(answers)) payload.answers = answers.map((a) => answerEntry(a));
  else answerEntry(answers as CardAnswer, payload);
  payload.modelId = target.modelId;
  payload.mode = target.mode;
  const agentId = target.agentId?.trim();
  if (agentId) payload.agentId = agentId;
  const owner = target.agentOwnerUserId?.trim();
  if (owner) payload.agentOwnerUserId = owner;
  return {
    type: batch ? 'action_card_batch_submit' : 'action_card_submit',
    id,
    session_id: sessionId,
    payload,
  };
}

export type BridgeControl = 'permission_response' | 'danger_confirm';

/** A context entry under either key, as text; empty when neither is there. */
function contextText(context: JsonMap, camel: string, snake: string): string {
  const v = firstPresent(context, camel, snake);
  return v === undefined ? '' : textForm(v);
}

/** The answer to a desktop bridge's permission or danger request the card's context names. */
export function bridgeControlFrame(
  control: BridgeControl,
  id: string,
  sessionId: string | undefined,
  mode: string,
  context: JsonMap,
  approved: boolean,
): JsonMap {
  return {
    type:
      control === 'danger_confirm'
        ? 'agent_bridge_danger_confirm'
        : 'agent_bridge_permission_response',
    id,
    session_id: sessionId,
    payload: {
      mode,
      sessionKey: contextText(context, 'sessionKey', 'session_key'),
      requestId: contextText(context, 'requestId', 'request_id'),
      approved,
    },
  };
}

/** A question to an agent inside a friend chat. */
export interface AgentQuestion {
  readonly requestId: string;
  /** The turn's own session, the agent's reply streams under it. */
  readonly agentSessionId: string;
  readonly p2pSessionId: string;
  readonly agentId: string;
  /** What the user typed, as the chat shows it. */
  readonly text: string;
  /** What the model reads: quote, text and the files' markers. */
  readonly modelText: string;
  /** A desktop bridge's mode; none for other agents. */
  readonly bridgeMode?: string;
  readonly modelId?: string;
  readonly attachments?: readonly JsonMap[];
  readonly quoteMsgId?: string | null;
  readonly quoteText?: string | null;
}

/** "p2p_agent_completion": the question, its model text and files; quotes trimmed as every frame's. */
export function agentQuestionFrame(q: AgentQuestion): JsonMap {
  const payload: JsonMap = {
    type: 'p2p_text',
    content: q.text,
    user_text: q.text,
    message: q.modelText,
    p2p_session_id: q.p2pSessionId,
    agent_id: q.agentId,
  };
  if (q.bridgeMode) {
    payload.mode = q.bridgeMode;
    payload.agent_source = q.bridgeMode;
  }
  const model = q.modelId?.trim();
  if (model) payload.model_id = model;
  if (q.attachments && q.attachments.length > 0) payload.attachments = [...q.attachments];
  withOptionalTexts(payload, { quoteMsgId: q.quoteMsgId, quoteText: q.quoteText });
  return {
    type: 'p2p_agent_completion',
    session_id: q.agentSessionId,
    id: q.requestId,
    payload,
  };
}

/** A turn of an agent conversation. */
export interface AgentTurn {
  readonly requestId: string;
  readonly sessionId: string;
  /** What the model reads. */
  readonly modelText: string;
  /** What the user typed, as the page shows it. */
  readonly userText: string;
  readonly modelId: string | null;
  readonly mode: string;
  readonly agentId: string | null;
  /** Left out when blank. */
  readonly agentOwnerUserId?: string | null;
  /** A desktop bridge's workspace keys. */
  readonly bridgeKeys?: Readonly<Record<string, string>>;
  readonly images: readonly unknown[];
  readonly attachments: readonly unknown[];
  readonly isInitChat: boolean;
  readonly quoteText: string | null;
}

/** "chat_completion": a turn of an agent conversation, first or regenerated. */
export function agentTurnFrame(t: AgentTurn): JsonMap {
  const payload: JsonMap = {
    message: t.modelText,
    userText: t.userText,
    modelId: t.modelId,
    mode: t.mode,
    agentId: t.agentId,
  };
  if (t.agentOwnerUserId) payload.agentOwnerUserId = t.agentOwnerUserId;
  payload.conversationId = t.sessionId;
  Object.assign(payload, t.bridgeKeys ?? {});
  payload.images = [...t.images];
  payload.attachments = [...t.attachments];
  payload.isInitChat = t.isInitChat;
  payload.quoteText = t.quoteText;
  return { type: 'chat_completion', id: t.requestId, session_id: t.sessionId, payload };
}
