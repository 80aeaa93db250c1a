import type { DevFriendGraph } from './contacts';
import { tableEntry } from '../src/core/utils/tables';

/*
 * What a friend chat's scripted agent makes of a turn beyond its usual
 * reply: a turn between people who are no longer friends, or whose friend
 * refuses their messages, is refused; asked to pick ("挑"), the agent writes
 * a form card into its reply text and reports its planning as a task.
 */

type Frame = Record<string, unknown>;
type Step = [type: string, payload: Frame];

export interface TurnRefusal {
  readonly code: string;
  readonly message: string;
}

/** Why the asker's turn cannot go to the chat; none when it can. */
export function turnRefusal(
  friends: Pick<DevFriendGraph, 'areFriends' | 'friendship'> | undefined,
  askerId: string,
  peerId: string,
): TurnRefusal | undefined {
  if (!friends || askerId === peerId) return undefined;
  if (!friends.areFriends(askerId, peerId)) {
    return { code: 'not_friends', message: '你还不是他（她）朋友，请先发送朋友验证请求' };
  }
  if (friends.friendship(peerId, askerId)?.isBlocked) {
    return { code: 'message_rejected', message: '消息已发出，但被好友拒收了。' };
  }
  return undefined;
}

const TIME_CARD = {
  id: 'card_time',
  action_type: 'form',
  prompt: '挑一个见面时间',
  fields: [
    {
      name: 'preferred_time',
      label: '时间',
      type: 'select',
      options: [
        { label: '周六上午', value: 'sat_am' },
        { label: '周日下午', value: 'sun_pm' },
      ],
    },
  ],
};

const TIME_LABELS: Record<string, string> = { sat_am: '周六上午', sun_pm: '周日下午' };

export interface ScriptedReply {
  readonly steps: Step[];
  readonly text: string;
  /** Cards the reply carries, as the server knows them (naming the asker). */
  readonly cards: Frame[];
}

const pieces = (text: string, size: number) => {
  const out: string[] = [];
  for (let i = 0; i < text.length; i += size) out.push(text.slice(i, i + size));
  return out;
};

/** The reply to a turn that asks to pick, with its card written into the text; none otherwise. */
export function pickingReply(
  text: string,
  askerId: string,
  ownerId: string,
): ScriptedReply | undefined {
  if (!text.includes('挑')) return undefined;
  const replyText = `我先排了两个时段，请选：\n\n[INTERACTIVE_BEGIN]${JSON.stringify(TIME_CARD)}[INTERACTIVE_END]`;
  const steps: Step[] = [
    ['task_status', { task_id: 'plan', status: 'running', name: '排期', input: text }],
    // Pieces small enough that the card's JSON arrives over several deltas.
    ...pieces(replyText, 24).map((d): Step => ['content_delta', { delta: d }]),
    ['task_status', { task_id: 'plan', status: 'completed', name: '排期', output: '2 个时段' }],
    ['message_end', {}],
  ];
  const card = {
    ...TIME_CARD,
    status: 'pending',
    context: { requester_user_id: askerId, agentOwnerUserId: ownerId },
  };
  return { steps, text: replyText, cards: [card] };
}

/**
 * A task's progress goes out wrapped in a snapshot message of the reply
 * (under the reply's id, outside the reliable stream: the client does not
 * sequence "task_status", and a frame of its own there would stall the
 * stream). None for other steps.
 */
export function wrappedStep(type: string, payload: Frame): Frame | undefined {
  if (type !== 'task_status') return undefined;
  const { p2p_session_id, agent_id, message_id, request_id, created_at, ...task } = payload;
  return {
    type: 'p2p_agent_message',
    payload: {
      p2p_session_id,
      agent_id,
      message_id,
      request_id,
      created_at,
      phase: 'delta',
      event_type: 'task_status',
      event_data: task,
    },
  };
}

/** An error the agent ends a turn with at once: asked about used-up credits ("点数用完"). */
export function scriptedTurnError(text: string): TurnRefusal | undefined {
  return text.includes('点数用完')
    ? { code: 'credit_exhausted', message: 'Mavlo 点数已用完' }
    : undefined;
}

/** The agent's words for an answer: an option's label, or a form's values under their field names as they came. */
export function answerWords(selected: unknown): string {
  if (typeof selected === 'object' && selected !== null && !Array.isArray(selected)) {
    return Object.entries(selected as Frame)
      .map(([key, value]) => `${tableEntry(TIME_LABELS, String(value)) ?? String(value)}（${key}）`)
      .join('、');
  }
  const labels: Record<string, string> = { park: '公园', cinema: '电影院' };
  return tableEntry(labels, String(selected)) ?? String(selected);
}
