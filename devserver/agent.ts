import { randomBytes } from 'node:crypto';

import { AgentReplyRecorder, isRegenerate, recordUserTurn } from './agentConversations';
import type { DevHolds } from './holds';
import type { DevImState } from './imState';
import { longMarkdownReply, longReplyLength } from './longReply';
import { renderingReplyFrames } from './renderingTurns';
import type { SocketClient, SocketHub } from './socket';

/*
 * A scripted agent that answers "chat_completion" as a real one would: a
 * reliable stream of reasoning, tool steps, a run trace, markdown text and,
 * when asked to choose ("选择"), an action card. Other words in the user's
 * text ask for more: "卡片" a card of each kind, "权限" a permission request,
 * "点数用完" exhausted credits, "慢" a long slow reply to cancel, "长回答 N"
 * a reply of N small deltas, "长文档 N" a markdown document of about N
 * characters, "图片" a reply that shows a picture.
 */

export interface ScriptedAgentOptions {
  /** Pause between two frames of a reply, in milliseconds. */
  stepMs?: number;
  /** Runs the next step of a reply later; by default after `stepMs`. Tests drive it by hand. */
  schedule?: (step: () => void) => void;
  now?: () => number;
  /** Where a turn's conversation is recorded, so its session state calls find it. */
  im?: DevImState;
  /** Turns a test keeps running until it lets them go. */
  holds?: DevHolds;
  /** The name of one of the user's agents, for the conversations the server learns of. */
  agentName?: (userId: string, agentId: string) => string | undefined;
}

type Frame = [type: string, payload: Record<string, unknown>];

const REPLY_MARKDOWN = [
  '## 结果\n\n',
  '这是一个示例回答，包含代码和表格。\n\n',
  '```ts\n',
  'function add(a: number, b: number): number {\n',
  '  return a + b;\n',
  '}\n',
  '```\n\n',
  '| 名称 | 数量 |\n',
  '| --- | --- |\n',
  '| 苹果 | 3 |\n',
  '| 香蕉 | 5 |\n',
];

function payloadOf(frame: Record<string, unknown>): Record<string, unknown> {
  const p = frame.payload;
  return typeof p === 'object' && p !== null ? (p as Record<string, unknown>) : {};
}

function str(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Splits text into small deltas, as a model streams tokens. */
function deltas(text: string, size = 12): string[] {
  const out: string[] = [];
  for (let i = 0; i < text.length; i += size) out.push(text.slice(i, i + size));
  return out;
}

function agentReplyFrames(userText: string, now: number, messageId: string): Frame[] {
  const wantsChoice = userText.includes('选择');
  const frames: Frame[] = [
    ['message_start', { messageId }],
    ['reasoning_delta', { delta: '先理解问题，' }],
    ['reasoning_delta', { delta: '再查资料。' }],
    ['reasoning_end', {}],
    ['agent_task', { status: 'task_running', started_at: now }],
    [
      'tool_status',
      { tool_name: 'web_search', tool_call_id: 'call_1', phase: 'start', tool_input: userText },
    ],
    [
      'agent_action',
      {
        id: 'act_1',
        event: 'started',
        action: { type: 'tool', label: '搜索资料', tool_name: 'web_search' },
      },
    ],
  ];
  for (const piece of REPLY_MARKDOWN)
    for (const d of deltas(piece)) frames.push(['content_delta', { delta: d }]);
  frames.push(
    [
      'tool_status',
      { tool_name: 'web_search', tool_call_id: 'call_1', phase: 'done', tool_output: '3 条结果' },
    ],
    ['agent_action', { id: 'act_1', event: 'completed' }],
  );
  if (wantsChoice) {
    frames.push([
      'action_card',
      {
        id: 'card_1',
        action_type: 'select',
        prompt: '请选择一种水果',
        options: [
          { label: '苹果', value: 'apple' },
          { label: '香蕉', value: 'banana' },
        ],
      },
    ]);
  }
  frames.push(
    ['agent_task', { status: 'task_completed', completed_at: now + 1000, total_duration: 1000 }],
    [
      'message_end',
      {
        agent_trace: {
          task: { status: 'task_completed', started_at: now, completed_at: now + 1000 },
          actions: [
            { id: 'act_1', type: 'tool', status: 'success', label: '搜索资料' },
            // The turn's reasoning stays in its final trace.
            {
              id: 'think_1',
              type: 'thinking',
              status: 'success',
              detail: '先理解问题，再查资料。',
            },
          ],
        },
      },
    ],
  );
  return frames;
}

/** A 4 x 4 green PNG, the picture of a reply asked to show one ("图片"). */
export const SAMPLE_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAD0lEQVR4nGNgKPVCIOI4ADIDC/FtcHzsAAAAAElFTkSuQmCC';

/** One card of each kind, for a reply asked to show them ("卡片"). */
const SAMPLE_CARDS: Record<string, unknown>[] = [
  {
    id: 'card_select',
    action_type: 'select',
    prompt: '今天想喝点什么？',
    options: [
      { label: '咖啡', value: 'coffee' },
      { label: '茶', value: 'tea' },
    ],
  },
  {
    id: 'card_multi',
    action_type: 'multi_select',
    prompt: '选择要包含的章节',
    options: [
      { label: '摘要', value: 'summary' },
      { label: '数据', value: 'data' },
      { label: '结论', value: 'conclusion' },
    ],
  },
  { id: 'card_confirm', action_type: 'confirm', prompt: '确认发送这份报告吗？' },
  { id: 'card_input', action_type: 'input', prompt: '请输入报告标题' },
  {
    id: 'card_form',
    action_type: 'form',
    prompt: '填写联系方式',
    fields: [
      { key: 'name', label: '姓名', type: 'text', required: true },
      { key: 'phone', label: '电话', type: 'text' },
    ],
  },
  {
    id: 'card_nav',
    action_type: 'nav',
    prompt: '查看更多',
    options: [{ label: '打开设置', value: 'settings', route: 'ovani://settings' }],
  },
];

/** What a turn's text asks of the script beyond the default reply. */
export function scriptedReplyFrames(userText: string, now: number, messageId: string): Frame[] {
  const rendering = renderingReplyFrames(userText, now, messageId);
  if (rendering) return rendering;
  if (userText.includes('点数用完')) {
    return [
      ['message_start', { messageId }],
      ['error', { code: 'credit_exhausted', message: 'credit_exhausted' }],
    ];
  }
  const long = /长回答\s*(\d+)/.exec(userText);
  if (long) {
    const n = Math.min(Number(long[1]), 20_000);
    return [
      ['message_start', { messageId }],
      ...Array.from({ length: n }, (_, i): Frame => ['content_delta', { delta: `第${i}段。` }]),
      ['message_end', {}],
    ];
  }
  const docLength = longReplyLength(userText);
  if (docLength !== undefined) {
    return [
      ['message_start', { messageId }],
      ...deltas(longMarkdownReply(docLength), 16).map((d): Frame => [
        'content_delta',
        { delta: d },
      ]),
      ['message_end', {}],
    ];
  }
  if (userText.includes('慢')) {
    const text = '这是一段很长的回答，会慢慢地一句一句写出来。'.repeat(40);
    return [
      ['message_start', { messageId }],
      ['reasoning_delta', { delta: '这个问题需要慢慢想。' }],
      ['reasoning_end', {}],
      ...deltas(text, 4).map((d): Frame => ['content_delta', { delta: d }]),
      ['message_end', {}],
    ];
  }
  if (userText.includes('应用链接')) {
    // Links to the app's own pages, as an agent writes them in its reply.
    const text = '可以试试 [公文写作助手](ovani://market-agent/market_writer)，写通知很快。';
    return [
      ['message_start', { messageId }],
      ...deltas(text).map((d): Frame => ['content_delta', { delta: d }]),
      ['message_end', {}],
    ];
  }
  if (userText.includes('图片')) {
    return [
      ['message_start', { messageId }],
      ['content_delta', { delta: '给你一张图片：\n\n' }],
      ['content_delta', { delta: `【图片：水果.png】(data: image/png; base64, ${SAMPLE_PNG})` }],
      ['message_end', {}],
    ];
  }
  if (userText.includes('权限')) {
    return [
      ['message_start', { messageId }],
      ...deltas('需要读取一个文件。').map((d): Frame => ['content_delta', { delta: d }]),
      [
        'permission_request',
        {
          tool_name: 'read_file',
          input: '/home/user/report.md',
          request_id: `perm_${messageId}`,
          session_key: 'dev-session',
        },
      ],
    ];
  }
  const frames = agentReplyFrames(userText, now, messageId);
  // The cards come before the task's end and the message's end.
  if (userText.includes('卡片'))
    frames.splice(frames.length - 2, 0, ...SAMPLE_CARDS.map((c): Frame => ['action_card', c]));
  return frames;
}

function answerFrames(display: string, messageId: string): Frame[] {
  return [
    ['message_start', { messageId }],
    ...deltas(`收到你的选择：${display}。`).map((d): Frame => ['content_delta', { delta: d }]),
    ['message_end', {}],
  ];
}

export function registerScriptedAgent(hub: SocketHub, options: ScriptedAgentOptions = {}): void {
  const stepMs = options.stepMs ?? 40;
  const schedule = options.schedule ?? ((step: () => void) => setTimeout(step, stepMs));
  const now = options.now ?? Date.now;
  const cancelled = new Set<string>();

  const replies = options.im && new AgentReplyRecorder(options.im);

  const stream = (
    client: SocketClient,
    requestId: string,
    sessionId: string,
    frames: Frame[],
    heldBefore: (i: number) => Promise<void> | undefined = () => undefined,
    agentId = '',
  ) => {
    const kept = replies?.follow(client.user.id, sessionId, agentId);
    let i = 0;
    const next = () => {
      // Frames go on while the user is away; a resume replays what they missed.
      if (cancelled.has(requestId) || i >= frames.length) return;
      const held = heldBefore(i);
      if (held) {
        void held.then(() => schedule(next));
        return;
      }
      const [type, payload] = frames[i++];
      hub.sendReliable(client.user.id, requestId, sessionId, type, payload);
      kept?.(type, payload);
      schedule(next);
    };
    schedule(next);
  };

  const newMessageId = () => `agent_${randomBytes(16).toString('hex')}`;

  hub.on('chat_completion', (client, frame) => {
    const requestId = str(frame.id);
    const sessionId = str(frame.sessionId);
    if (requestId === '' || sessionId === '') return;
    const p = payloadOf(frame);
    const text = str(p.userText) || str(p.message);
    const agentId = str(p.agentId);
    if (options.im) {
      options.im.recordAgentTurn(client.user.id, sessionId, {
        id: agentId,
        name: options.agentName?.(client.user.id, agentId),
        source: str(p.mode),
      });
      if (!isRegenerate(requestId)) recordUserTurn(options.im, client.user.id, sessionId, p);
    }
    const frames = scriptedReplyFrames(text, now(), newMessageId());
    const held = options.holds?.forTurn({ userId: client.user.id, text }, frames.length);
    stream(client, requestId, sessionId, frames, held, agentId);
  });

  // A permission answer goes on with the reply it held.
  hub.on('agent_bridge_permission_response', (client, frame) => {
    const sessionId = str(frame.sessionId);
    const p = payloadOf(frame);
    if (sessionId === '') return;
    const approved = p.approved === true;
    const requestId = `perm_reply_${str(p.requestId) || newMessageId()}`;
    // The answer goes on with the reply that asked (its request is named after it).
    const asking = str(p.requestId).replace(/^perm_/, '');
    stream(client, requestId, sessionId, [
      ['message_start', { messageId: asking || newMessageId() }],
      ...deltas(approved ? '已获得授权，文件内容已读取。' : '已取消读取文件。').map((d): Frame => [
        'content_delta',
        { delta: d },
      ]),
      ['message_end', {}],
    ]);
  });

  hub.on('cancel_chat', (_client, frame) => {
    const id = str(frame.id);
    if (id !== '') cancelled.add(id);
  });

  hub.on('action_card_submit', (client, frame) => {
    const requestId = str(frame.id);
    const sessionId = str(frame.sessionId);
    const p = payloadOf(frame);
    if (requestId === '' || sessionId === '') return;
    client.send({
      type: 'action_card_submitted',
      sessionId,
      payload: {
        messageId: p.messageId,
        actionId: p.actionId,
        selected: p.selected,
        optionInputs: p.optionInputs,
      },
    });
    stream(
      client,
      requestId,
      sessionId,
      answerFrames(str(p.selected), newMessageId()),
      undefined,
      str(p.agentId),
    );
  });

  hub.on('action_card_batch_submit', (client, frame) => {
    const requestId = str(frame.id);
    const sessionId = str(frame.sessionId);
    const p = payloadOf(frame);
    const answers = Array.isArray(p.answers) ? (p.answers as Record<string, unknown>[]) : [];
    if (requestId === '' || sessionId === '' || answers.length === 0) return;
    for (const a of answers) {
      client.send({
        type: 'action_card_submitted',
        sessionId,
        payload: {
          messageId: p.messageId,
          actionId: a.actionId,
          selected: a.selected,
          optionInputs: a.optionInputs,
        },
      });
    }
    const display = answers.map((a) => str(a.selected)).join('、');
    stream(
      client,
      requestId,
      sessionId,
      answerFrames(display, newMessageId()),
      undefined,
      str(p.agentId),
    );
  });
}
