/*
 * Provides the fixed sample content for message views: a reply still streaming, a finished one,
 * cards in several states and a chat record. Cards are written as the JSON an agent would send and
 * parsed by ActionCard, while traces are built directly from their classes. The finished cards
 * take their positions from the finished text, so the two have to change together. Only the
 * streaming trace depends on the caller's clock.
 */
import { base64UrlOfText } from '../src/core/utils/base64';
import { ActionCard } from '../src/im/message/actionCard';
import { AgentTrace, AgentTraceAction, AgentTraceTask } from '../src/im/message/agentTrace';

/* Replies, cards and a chat record the scripted agent streams (renderingTurns.ts) and the walks read. */

const card = (json: Record<string, unknown>) => ActionCard.fromJson(json);

/**
 * The last option carries a text input. Its name, `other_fruit`, is also the key under which
 * cardStates gives the typed answer, so rename both together. STREAMING_CARDS takes just the first
 * two options and so has no input.
 */
const FRUITS = [
  { label: '苹果', value: 'apple', detail: '脆甜' },
  { label: '香蕉', value: 'banana' },
  {
    label: '其他',
    value: 'other',
    input: { name: 'other_fruit', label: '想吃', placeholder: '写下水果' },
  },
];

/**
 * Ends on the opening marker with nothing after it, so the text stops inside a card block that has
 * not been closed.
 */
export const STREAMING_TEXT =
  '先看一下项目结构，再决定从哪里改起。\n\n1. 读取入口文件\n2. 跑一遍测试\n\n[INTERACTIVE_BEGIN]';

export function streamingTrace(nowMs: number): AgentTrace {
  // The task starts 9.5 seconds before `nowMs` and gets no end time. The shell action stays
  // `running`, which makes actionFrames send only its start, while the finished read gets both a
  // start and a completion.
  return new AgentTrace(new AgentTraceTask('task_running', nowMs - 9_500), [
    new AgentTraceAction({
      id: 't1',
      type: 'thinking',
      detail: '先读 /Users/me/app/src/main.ts 看入口。',
    }),
    new AgentTraceAction({
      id: 't2',
      type: 'read',
      status: 'success',
      label: '/Users/me/app/src/main.ts',
    }),
    new AgentTraceAction({
      id: 't3',
      type: 'shell',
      status: 'running',
      label: 'npm test',
      detail: 'npm test -- --watch=false',
    }),
  ]);
}

export const STREAMING_CARDS = [
  card({
    id: 'stream-card',
    action_type: 'select',
    prompt: '要先修哪个问题？',
    options: FRUITS.slice(0, 2),
  }),
];

/** A reply of 3 paragraphs with cards at their offsets; offsets count UTF-16 code units. */
export const FINISHED_TEXT =
  '这是整理好的结论。\n\n' + '下面请你选一下要吃的水果。\n\n' + '最后确认一下发送。';
/**
 * Offset 11: nine characters of the first paragraph plus two line breaks. The search needs this
 * wording in the text; without it indexOf returns -1.
 */
const firstBreak = FINISHED_TEXT.indexOf('下面');
/**
 * Offset 26: the second paragraph adds 13 characters and two line breaks to the 11 before it.
 */
const secondBreak = FINISHED_TEXT.indexOf('最后');

/**
 * `q1` and `q2` share offset 11, and cards at one offset form a tabbed group. `fruit` sits at 26
 * although it comes first in the list, and `ok` has no offset, which leaves it trailing the text.
 */
export const FINISHED_CARDS = [
  card({
    id: 'fruit',
    action_type: 'select',
    prompt: '你想吃哪种水果？',
    options: FRUITS,
    content_offset: secondBreak,
  }),
  card({
    id: 'q1',
    action_type: 'multi_select',
    prompt: '选出要带的东西',
    options: [
      { label: '水', value: 'water' },
      { label: '伞', value: 'umbrella' },
    ],
    required: true,
    content_offset: firstBreak,
  }),
  card({
    id: 'q2',
    action_type: 'form',
    prompt: '填写出行信息',
    fields: [
      { name: 'city', label: '城市', placeholder: '去哪里', required: true },
      { name: 'days', label: '天数' },
    ],
    content_offset: firstBreak,
  }),
  card({ id: 'ok', action_type: 'confirm', prompt: '确认保存这些设置吗？\n保存后立即生效' }),
];

export function finishedTrace(): AgentTrace {
  // A fixed start (months count from 0, so this is January) gives the same trace on every call;
  // the task ends 12 seconds later.
  const start = Date.UTC(2026, 0, 1, 8, 0, 0);
  // The `runId` in the shell output is beyond Number.MAX_SAFE_INTEGER, so its digits survive only
  // while the detail is handled as text; JSON.parse would round it. The shell action also nests a
  // child whose 3 seconds lie within its own 5.
  return new AgentTrace(new AgentTraceTask('task_success', start, start + 12_000), [
    new AgentTraceAction({
      id: 'a1',
      type: 'thinking',
      detail: '用户想知道项目的测试情况，先跑测试。',
    }),
    new AgentTraceAction({
      id: 'a2',
      type: 'plan',
      status: 'success',
      label: '制定计划',
      detailObject: {
        update: {
          todos: [
            { content: '读取配置', status: 'completed' },
            { content: '运行测试', status: 'in_progress' },
          ],
        },
      },
    }),
    new AgentTraceAction({
      id: 'a3',
      type: 'shell',
      status: 'success',
      label: 'npm test',
      detail: '{"passed": 12, "failed": 0, "runId": 12345678901234567890}',
      duration: 5_000,
      children: [
        new AgentTraceAction({ id: 'a3c', type: 'read', status: 'success', duration: 3_000 }),
      ],
    }),
    new AgentTraceAction({
      id: 'a4',
      type: 'search',
      status: 'failed',
      toolName: 'web_search',
      errorMessage: '网络不可用',
    }),
    // A link to one of the app's own pages, which only the conversation's handler opens.
    new AgentTraceAction({
      id: 'a5',
      type: 'thinking',
      detail: '写通知可以交给 [公文写作助手](ovani://market-agent/market_writer)。',
    }),
  ]);
}

/**
 * Two parts joined by a dot: the payload as unpadded base64url JSON, then the literal text `sig`,
 * which is not computed from the payload.
 */
const token = (payload: unknown) =>
  `${base64UrlOfText(JSON.stringify(payload)).replace(/=+$/, '')}.sig`;

/** Every card kind as pending, submitted and expired. */
export function cardStates(): { title: string; cards: ActionCard[] }[] {
  // Each entry is a title, the card's JSON, the answer for its submitted state and, where an
  // option has an input, the text typed there. The answer's shape follows the kind: an option
  // value, a list of values, a map of field values, or a boolean for a confirm.
  const kinds: [string, Record<string, unknown>, unknown, Record<string, unknown>?][] = [
    [
      '单选',
      { action_type: 'select', prompt: '选一种水果', options: FRUITS },
      'other',
      { other_fruit: '芒果' },
    ],
    [
      '多选',
      { action_type: 'multi_select', prompt: '选几种水果', options: FRUITS },
      ['apple', 'banana'],
    ],
    [
      '表单',
      {
        action_type: 'form',
        prompt: '填写资料',
        fields: [{ name: 'name', label: '姓名', required: true }],
      },
      { name: '小王' },
    ],
    ['确认', { action_type: 'confirm', prompt: '删除这条记录吗？' }, true],
    [
      '危险操作',
      {
        action_type: 'confirm',
        prompt: '允许 Agent 删除 build 目录吗？',
        context: { bridge_control_type: 'danger_confirm' },
      },
      false,
    ],
    [
      '工具权限',
      {
        action_type: 'confirm',
        prompt: '',
        context: {
          bridge_control_type: 'permission_response',
          mode: 'claude_code_bridge',
          tool_name: 'Bash',
          tool_input:
            '{"command":"rm -rf build","cwd":"/Users/me/app","timeout":12345678901234567890}',
        },
      },
      true,
    ],
    [
      '代发消息',
      {
        action_type: 'confirm',
        prompt: '确认发送？',
        context: {
          command: 'message.send',
          confirm_token: token({ args: { user_id: 'u_1024', text: '明天下午三点开会' } }),
          selected: { id: 'u_1024', label: '张三', subtitle: '产品部' },
        },
      },
      true,
    ],
  ];
  // Seven kinds in three states make 21 cards. The id is built from title and state, so titles
  // must stay distinct; renderingReplyFrames also prints it as the line before each card. The
  // pending card simply has no status.
  return kinds.map(([title, json, selected, optionInputs]) => ({
    title,
    cards: [
      card({ ...json, id: `${title}-pending` }),
      card({
        ...json,
        id: `${title}-submitted`,
        status: 'submitted',
        selected,
        option_inputs: optionInputs,
      }),
      card({ ...json, id: `${title}-expired`, status: 'expired' }),
    ],
  }));
}

/**
 * Kept as a JSON string, not an object. In each message `isMe` has to agree with whether `sender`
 * equals `myUsername`; the image entry carries only placeholder text.
 */
export const HISTORY_CONTENT = JSON.stringify({
  kind: 'p2p_chat_history',
  title: '聊天记录',
  myUsername: '我',
  peerUsername: '小王',
  messages: [
    { sender: '小王', content: '周末去爬山吗？', isMe: false, type: 'p2p_text' },
    { sender: '我', content: '好啊，几点出发？', isMe: true, type: 'p2p_text' },
    { sender: '小王', content: '[图片]', isMe: false, type: 'p2p_image' },
    { sender: '小王', content: '早上八点', isMe: false, type: 'p2p_text' },
  ],
});
