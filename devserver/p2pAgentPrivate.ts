import { randomBytes } from 'node:crypto';

import { SAMPLE_PNG } from './agent';
import type { DevAgentConversation } from './historySeed';
import { membersOf, type DevP2pAgentGrants } from './p2pAgentGrants';
import { chunks, payloadOf, str, type DevP2pAgentOptions } from './p2pAgents';
import type { SocketClient, SocketHub } from './socket';

/*
 * Private side chats with an agent inside a friend chat. Each member keeps
 * conversations of their own with an agent of the chat (their own, or the
 * friend's while a grant lasts). "p2p_agent_private_completion" stores the
 * question, streams the scripted reply (reasoning, a tool run, text, a trace)
 * reliably to the asker alone and ends it with "p2p_agent_private_message";
 * the friend never hears of it. Asked to choose ("选择"), the reply carries a
 * card that only the asker answers; the asker's devices get the server's
 * confirmation, and the answer is streamed back the same way.
 */

type Frame = Record<string, unknown>;
type Step = [type: string, payload: Frame];

interface SideMessage {
  msg_id: string;
  role: 'user' | 'assistant';
  type: string;
  sender_id: string;
  content: string;
  created_at: number;
  quote_text?: string;
  run_events?: Frame[];
  agent_trace?: Frame;
  action_cards?: Frame[];
}

export interface DevSideConversation extends DevAgentConversation {
  messages: SideMessage[];
  /** Who else may see it (the seeded history shows its user every conversation of the chat). */
  viewers?: string[];
}

const NOT_GRANTED_TEXT = '对方尚未授权你使用该 Agent';
const REPLY_TEXT = '这是只有你能看到的回复：可以先列个清单再出发。';
const NOT_REQUESTER_TEXT = '只有发起该会话的成员可以提交该卡片';
const PICTURE = `\n\n【图片：海报.png】(data: image/png; base64, ${SAMPLE_PNG})`;

function sideCard(askerId: string, ownerId: string): Frame {
  return {
    id: 'card_side_plan',
    action_type: 'select',
    prompt: '私下选一个',
    options: [
      { label: '带伞', value: 'umbrella' },
      { label: '带水', value: 'water' },
    ],
    status: 'pending',
    context: { requester_user_id: askerId, agentOwnerUserId: ownerId },
  };
}

/** Asked for a picture ("图片"), the reply ends with one. */
function replySteps(text: string, now: number): Step[] {
  const picture: Step[] = text.includes('图片') ? [['content_delta', { delta: PICTURE }]] : [];
  return [
    ['message_start', {}],
    ['reasoning_delta', { delta: '这是私下的提问，' }],
    ['reasoning_end', {}],
    [
      'tool_status',
      { tool_name: 'web_search', tool_call_id: 'call_p1', phase: 'start', tool_input: text },
    ],
    ...chunks(REPLY_TEXT).map((d): Step => ['content_delta', { delta: d }]),
    ...picture,
    [
      'tool_status',
      { tool_name: 'web_search', tool_call_id: 'call_p1', phase: 'done', tool_output: '2 条结果' },
    ],
    [
      'message_end',
      {
        agent_trace: {
          task: { status: 'task_completed', started_at: now, completed_at: now + 800 },
          actions: [{ id: 'act_p1', type: 'tool', status: 'success', label: '搜索资料' }],
        },
      },
    ],
  ];
}

export class DevP2pAgentPrivateChats {
  private readonly conversations = new Map<string, DevSideConversation>();

  constructor(
    private readonly hub: SocketHub,
    private readonly grants: DevP2pAgentGrants,
    private readonly options: DevP2pAgentOptions,
  ) {
    hub.on('p2p_agent_private_completion', (client, frame) => this.onTurn(client, frame));
  }

  /**
   * Takes the answers to cards of side conversations; others go on to the
   * handler registered before (call it after the agent conversations' one).
   */
  takeCardAnswers(): void {
    for (const [type, batch] of [
      ['action_card_submit', false],
      ['action_card_batch_submit', true],
    ] as const) {
      const other = this.hub.handlers.get(type);
      this.hub.on(type, (client, frame) => {
        if (!this.onAnswer(client, frame, batch)) other?.(client, frame);
      });
    }
  }

  /** A conversation of the seeded history: its question (the title) and its last answer. */
  seed(c: DevAgentConversation, viewer: string): void {
    const question = c.title.trim() || c.lastPreview;
    this.conversations.set(c.conversationId, {
      ...c,
      viewers: [viewer],
      messages: [
        {
          msg_id: `${c.conversationId}_q`,
          role: 'user',
          type: 'p2p_agent_private_user',
          sender_id: c.requesterUserId,
          content: question,
          created_at: c.lastMsgAt - 1,
        },
        {
          msg_id: `${c.conversationId}_a`,
          role: 'assistant',
          type: 'p2p_agent_private_assistant',
          sender_id: c.agentId,
          content: c.lastPreview,
          created_at: c.lastMsgAt,
        },
      ],
    });
  }

  /** A new conversation of the user with an agent of the chat; a refusal's text otherwise. */
  create(userId: string, p2pSessionId: string, agentId: string): DevSideConversation | string {
    const owner = this.grants.ownerOf(p2pSessionId, agentId);
    if (!owner || !this.grants.mayUse(p2pSessionId, agentId, userId)) return NOT_GRANTED_TEXT;
    const c: DevSideConversation = {
      conversationId: `p2p_private_${randomBytes(8).toString('hex')}`,
      p2pSessionId,
      agentId,
      requesterUserId: userId,
      agentOwnerUserId: owner,
      title: '新会话',
      lastPreview: '',
      lastMsgAt: this.options.now(),
      agent: { id: agentId, name: this.options.agentName(agentId) },
      messages: [],
    };
    this.conversations.set(c.conversationId, c);
    return c;
  }

  /**
   * The user's conversations in the chat, and those with the user's own agents
   * (an owner may read what a friend asked their agent).
   */
  listFor(userId: string, p2pSessionId: string, agentId?: string): DevSideConversation[] {
    return [...this.conversations.values()].filter(
      (c) =>
        c.p2pSessionId === p2pSessionId &&
        (!agentId || c.agentId === agentId) &&
        this.mayRead(c, userId),
    );
  }

  private mayRead(c: DevSideConversation, userId: string): boolean {
    return (
      c.requesterUserId === userId ||
      c.agentOwnerUserId === userId ||
      (c.viewers?.includes(userId) ?? false)
    );
  }

  /** Newest first, as the recent-messages route answers; none for another's conversation. */
  recentFor(userId: string, conversationId: string): SideMessage[] | undefined {
    const c = this.conversations.get(conversationId);
    if (!c || !this.mayRead(c, userId)) return undefined;
    return [...c.messages].reverse();
  }

  private onTurn(client: SocketClient, frame: Frame): void {
    const me = client.user.id;
    const requestId = str(frame.id);
    const p = payloadOf(frame);
    const sessionId = str(p.p2pSessionId);
    const agentId = str(p.agentId);
    if (!requestId || !membersOf(sessionId)?.includes(me)) return;
    const refuse = (message: string) =>
      client.send({
        type: 'p2p_agent_private_error',
        id: requestId,
        payload: { p2p_session_id: sessionId, agent_id: agentId, message },
      });
    if (!this.grants.mayUse(sessionId, agentId, me)) return refuse(NOT_GRANTED_TEXT);
    const given = this.conversations.get(str(p.conversationId));
    const c = given ?? this.create(me, sessionId, agentId);
    if (typeof c === 'string') return refuse(c);
    if (c.requesterUserId !== me || c.agentId !== agentId || c.p2pSessionId !== sessionId) {
      return refuse('会话不存在');
    }
    const now = this.options.now();
    const text = str(p.userText) || str(p.message);
    c.messages.push({
      msg_id: `p2p_private_user_${randomBytes(6).toString('hex')}`,
      role: 'user',
      type: 'p2p_agent_private_user',
      sender_id: me,
      content: text,
      created_at: now,
      ...(str(p.quoteText) ? { quote_text: str(p.quoteText) } : {}),
    });
    Object.assign(c, {
      lastPreview: text,
      lastMsgAt: now,
      title: c.title === '新会话' ? text : c.title,
    });
    const steps = replySteps(text, now);
    const cards = text.includes('选择') ? [sideCard(me, c.agentOwnerUserId)] : [];
    if (cards.length > 0) steps.splice(steps.length - 1, 0, ['action_card', cards[0]]);
    const reply = text.includes('图片') ? REPLY_TEXT + PICTURE : REPLY_TEXT;
    this.stream(me, requestId, c, steps, reply, cards, text);
  }

  /** False when the answer is not to a card of a side conversation. */
  private onAnswer(client: SocketClient, frame: Frame, batch: boolean): boolean {
    const c = this.conversations.get(str(frame.sessionId));
    if (!c) return false;
    const me = client.user.id;
    const p = payloadOf(frame);
    const requestId = str(frame.id);
    const reply = c.messages.find((m) => m.msg_id === str(p.messageId));
    const answers = batch
      ? (Array.isArray(p.answers) ? p.answers : []).map((a) => a as Frame)
      : [{ actionId: p.actionId, selected: p.selected }];
    if (c.requesterUserId !== me || !reply) {
      for (const a of answers) {
        client.send({
          type: 'action_card_submit_failed',
          sessionId: c.conversationId,
          payload: {
            conversation_id: c.conversationId,
            message_id: str(p.messageId),
            action_id: str(a.actionId),
            message: NOT_REQUESTER_TEXT,
          },
        });
      }
      return true;
    }
    const labels: string[] = [];
    const results: Frame[] = [];
    for (const a of answers) {
      const card = reply.action_cards?.find((k) => k.id === str(a.actionId));
      if (!card || card.status !== 'pending') continue;
      Object.assign(card, { status: 'submitted', selected: a.selected });
      const options = (card.options ?? []) as Frame[];
      labels.push(str(options.find((o) => o.value === a.selected)?.label) || str(a.selected));
      results.push({
        message_id: reply.msg_id,
        action_id: str(a.actionId),
        selected: a.selected,
        submitted_at: this.options.now(),
      });
    }
    this.confirm(me, c, results, batch);
    c.messages.push({
      msg_id: `p2p_private_user_${randomBytes(6).toString('hex')}`,
      role: 'user',
      type: 'p2p_agent_private_user',
      sender_id: me,
      content: `已选择：${labels.join('、')}`,
      created_at: this.options.now(),
    });
    const text = `好的，${labels.join('、')}。`;
    this.stream(
      me,
      requestId,
      c,
      [
        ['message_start', {}],
        ...chunks(text).map((d): Step => ['content_delta', { delta: d }]),
        ['message_end', {}],
      ],
      text,
      [],
      text,
    );
    return true;
  }

  /** The server's word on the answered cards, to the asker's devices alone. */
  private confirm(me: string, c: DevSideConversation, results: Frame[], batch: boolean): void {
    if (results.length === 0) return;
    const common = {
      p2p_session_id: c.p2pSessionId,
      agent_id: c.agentId,
      conversation_id: c.conversationId,
    };
    this.hub.sendToUser(
      me,
      batch
        ? {
            type: 'action_card_batch_submitted',
            sessionId: c.conversationId,
            payload: { ...common, results },
          }
        : {
            type: 'action_card_submitted',
            sessionId: c.conversationId,
            payload: { ...common, ...results[0] },
          },
    );
  }

  /** Streams a reply reliably to the asker alone, then keeps it in the conversation. */
  private stream(
    me: string,
    requestId: string,
    c: DevSideConversation,
    steps: Step[],
    replyText: string,
    cards: Frame[],
    asked: string,
  ): void {
    const now = this.options.now();
    const sessionId = c.p2pSessionId;
    const agentId = c.agentId;
    const replyId = `p2p_private_reply_${randomBytes(8).toString('hex')}`;
    const held = this.options.holds?.forTurn({ userId: me, text: asked }, steps.length + 1);
    const common = {
      p2p_session_id: sessionId,
      agent_id: agentId,
      conversation_id: c.conversationId,
      visibility: 'private',
      request_id: requestId,
      message_id: replyId,
    };
    const all: Step[] = [...steps, ['p2p_agent_private_message', {}]];
    let i = 0;
    const next = () => {
      if (i >= all.length) return;
      const wait = held?.(i);
      if (wait) {
        void wait.then(() => this.options.schedule(next));
        return;
      }
      const [type, own] = all[i++];
      if (type === 'p2p_agent_private_message') {
        const trace = (steps[steps.length - 1][1].agent_trace ?? {}) as Frame;
        c.messages.push({
          msg_id: replyId,
          role: 'assistant',
          type: 'p2p_agent_private_assistant',
          sender_id: agentId,
          content: replyText,
          created_at: now + 1,
          agent_trace: trace,
          ...(cards.length > 0 ? { action_cards: cards } : {}),
        });
        Object.assign(c, { lastPreview: replyText, lastMsgAt: now + 1 });
        this.hub.sendReliable(me, requestId, c.conversationId, type, {
          ...common,
          msg_id: replyId,
          phase: 'done',
          content: replyText,
        });
        return;
      }
      this.hub.sendReliable(me, requestId, c.conversationId, type, { ...common, ...own });
      this.options.schedule(next);
    };
    this.options.schedule(next);
  }
}

/** A side conversation as the routes list it. */
export function sideConversationJson(c: DevAgentConversation): Record<string, unknown> {
  return {
    conversation_id: c.conversationId,
    p2p_session_id: c.p2pSessionId,
    agent_id: c.agentId,
    requester_user_id: c.requesterUserId,
    agent_owner_user_id: c.agentOwnerUserId,
    title: c.title,
    last_preview: c.lastPreview,
    last_msg_at: c.lastMsgAt,
    agent: c.agent,
  };
}
