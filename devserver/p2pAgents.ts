import { randomBytes } from 'node:crypto';

import type { DevFriendGraph } from './contacts';
import type { DevHolds } from './holds';
import { p2pMessageFrame, type DevImState } from './imState';
import { longMarkdownReply, longReplyLength } from './longReply';
import { membersOf, type DevP2pAgentGrants } from './p2pAgentGrants';
import {
  answerWords,
  pickingReply,
  scriptedTurnError,
  turnRefusal,
  wrappedStep,
} from './p2pAgentTurns';
import type { SocketClient, SocketHub } from './socket';

/*
 * Agents answering inside a friend chat. "p2p_agent_completion" asks the
 * session agent of one member: the asker's question is delivered to both
 * friends as a message, then the scripted reply (reasoning, a tool run, text,
 * a trace and, when asked to choose ("选择"), an action card naming the asker;
 * "长文档 N" writes a markdown document of about N characters instead)
 * streams to both sockets: reliably to the asker, as plain frames to the
 * friend, and closes with the final "p2p_agent_message" both store. Only the
 * asker may answer the card; anyone else's answer is refused.
 */

type Frame = Record<string, unknown>;
type Step = [type: string, payload: Frame];

const NOT_GRANTED_TEXT = '对方尚未授权你使用该 Agent';
const NOT_REQUESTER_TEXT = '只有发起 @Agent 的成员可以提交该卡片';

interface Reply {
  sessionId: string;
  agentId: string;
  askerId: string;
  ownerId: string;
  /** The reply's cards as they stand: answered ones say so in the final message. */
  cards: Frame[];
  /** The trace its end gave. */
  trace?: Frame;
}

export const payloadOf = (frame: Frame): Frame => {
  const p = frame.payload;
  return typeof p === 'object' && p !== null && !Array.isArray(p) ? (p as Frame) : {};
};
export const str = (v: unknown) => (typeof v === 'string' ? v : '');
export const chunks = (text: string, size = 8) => {
  const out: string[] = [];
  for (let i = 0; i < text.length; i += size) out.push(text.slice(i, i + size));
  return out;
};

const REPLY_TEXT = '## 建议\n\n周末可以去**公园野餐**，也可以在家看电影。';

function replySteps(
  text: string,
  written: readonly string[],
  askerId: string,
  ownerId: string,
  now: number,
): Step[] {
  const steps: Step[] = [
    ['reasoning_delta', { delta: '先想想两位朋友的安排，' }],
    ['reasoning_delta', { delta: '再给出建议。' }],
    ['reasoning_end', {}],
    ['agent_task', { status: 'task_running', started_at: now }],
    [
      'tool_status',
      { tool_name: 'web_search', tool_call_id: 'call_1', phase: 'start', tool_input: text },
    ],
    [
      'agent_action',
      {
        id: 'act_1',
        event: 'started',
        action: { type: 'tool', label: '搜索资料', tool_name: 'web_search' },
      },
    ],
    ...written.map((d): Step => ['content_delta', { delta: d }]),
    [
      'tool_status',
      { tool_name: 'web_search', tool_call_id: 'call_1', phase: 'done', tool_output: '3 条结果' },
    ],
    ['agent_action', { id: 'act_1', event: 'completed' }],
  ];
  if (text.includes('选择')) {
    steps.push([
      'action_card',
      {
        id: 'card_plan',
        action_type: 'select',
        prompt: '选一个去处',
        options: [
          { label: '公园', value: 'park' },
          { label: '电影院', value: 'cinema' },
        ],
        context: { requester_user_id: askerId, agentOwnerUserId: ownerId },
      },
    ]);
  }
  steps.push(
    ['agent_task', { status: 'task_completed', completed_at: now + 1000, total_duration: 1000 }],
    [
      'message_end',
      {
        agent_trace: {
          task: { status: 'task_completed', started_at: now, completed_at: now + 1000 },
          actions: [{ id: 'act_1', type: 'tool', status: 'success', label: '搜索资料' }],
        },
      },
    ],
  );
  return steps;
}

/** What the scripted agents of friend chats need of the server. */
export interface DevP2pAgentOptions {
  now: () => number;
  schedule: (step: () => void) => void;
  holds?: DevHolds;
  agentName: (agentId: string) => string;
  /** Who is friends with whom: a turn between others is refused. */
  friends?: Pick<DevFriendGraph, 'areFriends' | 'friendship'>;
  /** Whether the user's platform credits are spent: a turn on them is then refused. */
  creditsExhausted?: (userId: string) => boolean;
}

const CREDITS = 'mavlo_credit';

export class DevP2pAgents {
  private readonly replies = new Map<string, Reply>();

  constructor(
    private readonly hub: SocketHub,
    private readonly im: DevImState,
    private readonly grants: DevP2pAgentGrants,
    private readonly options: DevP2pAgentOptions,
  ) {
    hub.on('p2p_agent_completion', (client, frame) => this.onTurn(client, frame));
    // Answers to cards of agent conversations go on to the handler already there.
    for (const [type, batch] of [
      ['action_card_submit', false],
      ['action_card_batch_submit', true],
    ] as const) {
      const other = hub.handlers.get(type);
      hub.on(type, (client, frame) => {
        if (!this.onAnswer(client, frame, batch)) other?.(client, frame);
      });
    }
  }

  private onTurn(client: SocketClient, frame: Frame): void {
    const me = client.user.id;
    const requestId = str(frame.id);
    const p = payloadOf(frame);
    const sessionId = str(p.p2pSessionId);
    const agentId = str(p.agentId);
    const members = membersOf(sessionId);
    if (!requestId || !members?.includes(me)) return;
    const peer = members.find((u) => u !== me) ?? me;
    // A turn that ends before any reply: only the asker hears of it.
    const endTurn = (error: { message: string; code?: string }) =>
      client.send({
        type: 'p2p_agent_error',
        id: requestId,
        sessionId,
        payload: { p2p_session_id: sessionId, agent_id: agentId, ...error },
      });
    const refusal = turnRefusal(this.options.friends, me, peer);
    if (refusal) {
      endTurn(refusal);
      return;
    }
    const ownerId = this.grants.ownerOf(sessionId, agentId);
    if (!ownerId || !this.grants.mayUse(sessionId, agentId, me)) {
      endTurn({ message: NOT_GRANTED_TEXT });
      return;
    }
    const text = str(p.userText) || str(p.content);
    // The question is a message of the chat for both friends.
    const asked = this.im.addP2pMessage(me, peer, text, { extra: { client_msg_id: requestId } });
    const question = p2pMessageFrame(asked);
    this.hub.sendToUser(me, question);
    this.hub.sendToUser(peer, question);
    // An agent answering on the platform credits spends the asker's; none left ends the turn.
    const onCredits = this.grants.models.get(agentId) === CREDITS;
    const failure =
      onCredits && this.options.creditsExhausted?.(me)
        ? { code: 'credit_exhausted', message: 'Mavlo 点数已用完' }
        : scriptedTurnError(text);
    if (failure) {
      endTurn(failure);
      return;
    }
    const replyId = `agent_p2p_${randomBytes(8).toString('hex')}`;
    const picking = pickingReply(text, me, ownerId);
    const reply: Reply = { sessionId, agentId, askerId: me, ownerId, cards: picking?.cards ?? [] };
    this.replies.set(replyId, reply);
    const docLength = longReplyLength(text);
    const written = docLength === undefined ? REPLY_TEXT : longMarkdownReply(docLength);
    const deltas = docLength === undefined ? chunks(written) : chunks(written, 16);
    const steps = picking?.steps ?? replySteps(text, deltas, me, ownerId, this.options.now());
    const held = this.options.holds?.forTurn({ userId: me, text }, steps.length + 1);
    const finalText = picking?.text ?? written;
    this.stream(requestId, replyId, reply, [['message_start', {}], ...steps], finalText, held);
  }

  /** False when the answer is not to a card of a friend chat's reply. */
  private onAnswer(client: SocketClient, frame: Frame, batch: boolean): boolean {
    const requestId = str(frame.id);
    const p = payloadOf(frame);
    const rowId = str(p.messageId);
    const reply = this.replies.get(rowId);
    const answers = batch
      ? (Array.isArray(p.answers) ? p.answers : []).map((a) => a as Frame)
      : [{ actionId: p.actionId, selected: p.selected, optionInputs: p.optionInputs }];
    if (!reply) return false;
    const refuse = (actionId: string) =>
      client.send({
        type: 'action_card_submit_failed',
        sessionId: reply.sessionId,
        payload: {
          p2p_session_id: reply.sessionId,
          message_id: rowId,
          action_id: actionId,
          message: NOT_REQUESTER_TEXT,
        },
      });
    if (client.user.id !== reply.askerId) {
      for (const a of answers) refuse(str(a.actionId));
      return true;
    }
    const pending = (id: string) => reply.cards.find((c) => c.id === id && c.status === 'pending');
    const results = answers
      .filter((a) => pending(str(a.actionId)))
      .map((a) => ({
        message_id: rowId,
        action_id: str(a.actionId),
        selected: a.selected,
        ...(a.optionInputs ? { option_inputs: a.optionInputs } : {}),
        submitted_at: this.options.now(),
      }));
    for (const r of results)
      Object.assign(pending(r.action_id)!, { status: 'submitted', selected: r.selected });
    const confirm = batch
      ? { type: 'action_card_batch_submitted', payload: { results } }
      : { type: 'action_card_submitted', payload: results[0] ?? {} };
    for (const user of [reply.askerId, ...this.othersOf(reply)]) {
      this.hub.sendToUser(user, {
        ...confirm,
        sessionId: reply.sessionId,
        payload: { p2p_session_id: reply.sessionId, ...confirm.payload },
      });
    }
    const text = `收到，就定${results.map((r) => answerWords(r.selected)).join('、')}。`;
    const answerId = `agent_p2p_${randomBytes(8).toString('hex')}`;
    const answer: Reply = { ...reply, cards: [] };
    this.replies.set(answerId, answer);
    this.stream(
      requestId,
      answerId,
      answer,
      [
        ['message_start', {}],
        ...chunks(text).map((d): Step => ['content_delta', { delta: d }]),
        ['message_end', {}],
      ],
      text,
    );
    return true;
  }

  private othersOf(reply: Reply): string[] {
    return (membersOf(reply.sessionId) ?? []).filter((u) => u !== reply.askerId);
  }

  /** The reply's frames to both friends, one step at a time, then its final message. */
  private stream(
    requestId: string,
    replyId: string,
    reply: Reply,
    steps: Step[],
    finalText: string,
    heldBefore: (i: number) => Promise<void> | undefined = () => undefined,
  ): void {
    const common = {
      p2p_session_id: reply.sessionId,
      agent_id: reply.agentId,
      message_id: replyId,
      request_id: requestId,
    };
    const createdAt = this.options.now();
    const all: Step[] = [...steps, ['p2p_agent_message', {}]];
    let i = 0;
    const next = () => {
      if (i >= all.length) return;
      const held = heldBefore(i);
      if (held) {
        void held.then(() => this.options.schedule(next));
        return;
      }
      const [type, own] = all[i++];
      if (type === 'action_card') reply.cards.push({ ...own, status: 'pending' });
      if (type === 'message_end' && own.agent_trace) reply.trace = own.agent_trace as Frame;
      const payload = { ...common, created_at: createdAt, ...own };
      if (type === 'p2p_agent_message') {
        Object.assign(payload, {
          phase: 'done',
          content: finalText,
          agent_name: this.options.agentName(reply.agentId),
          action_cards: reply.cards,
        });
        // The chat's history keeps the reply, so a sync brings it to a new device too.
        const peer = this.othersOf(reply)[0] ?? reply.askerId;
        this.im.addP2pMessage(reply.askerId, peer, finalText, {
          type: 'agent_text',
          msgId: replyId,
          senderId: reply.agentId,
          createdAt,
          extra: {
            role: 'assistant',
            agent_name: this.options.agentName(reply.agentId),
            sender_name: this.options.agentName(reply.agentId),
            // The same card objects: an answer given later shows in the history too.
            action_cards: reply.cards,
            ...(reply.trace ? { agent_trace: reply.trace } : {}),
          },
        });
        // The final message is a whole row: friends whose chat is closed store it as it comes.
        for (const user of [reply.askerId, ...this.othersOf(reply)]) {
          this.hub.sendToUser(user, { type, id: replyId, sessionId: reply.sessionId, payload });
        }
        return;
      }
      const wrapped = wrappedStep(type, payload);
      if (wrapped) {
        // Not part of the reliable stream: a message of the reply's own id, to both.
        for (const user of [reply.askerId, ...this.othersOf(reply)]) {
          this.hub.sendToUser(user, { ...wrapped, id: replyId, sessionId: reply.sessionId });
        }
        this.options.schedule(next);
        return;
      }
      this.hub.sendReliable(reply.askerId, requestId, reply.sessionId, type, payload);
      for (const user of this.othersOf(reply)) {
        this.hub.sendToUser(user, { type, id: requestId, sessionId: reply.sessionId, payload });
      }
      this.options.schedule(next);
    };
    this.options.schedule(next);
  }
}
