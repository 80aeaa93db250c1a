/*
 * Feeds hand-made chat frames through applyReplyFrame and checks the draft and the effects that
 * come out. The run helper folds a list of frames over one draft, in order, and returns the last
 * message flattened into short rows that are easy to compare. Tables of frames and expected
 * results cover text joining, message ids, run events, cards and the final text. Effects are
 * collected but not carried out, so checkpoints and finalising are checked as plain data. The
 * clock and the request id are fixed, which makes ids and times exact.
 */
import { Message } from '../../../im/message/message';
import { chatFrame } from '../../../testing/chat/chatFakes';

import type { ChatFrame } from '../chatPorts';
import { newReplyFields, type ReplyContext, type ReplyDraft, type ReplyEffect } from './replyDraft';
import { applyReplyFrame } from './replyFrames';

/**
 * A fixed clock, so that ids and times built from it can be compared exactly; the placeholder's
 * id, for one, is streaming_1699999999995.
 */
const NOW = 1_700_000_000_000;
/**
 * The id that f puts on its frames and ctx gives as the running request. The two must be equal for
 * the attachment notice to be stripped, so a test of a foreign frame has to call chatFrame itself.
 */
const PENDING = 'req_1';

const f = (type: string, payload: Record<string, unknown> = {}): ChatFrame =>
  chatFrame(type, payload, { id: PENDING, sessionId: 'conv' });
/**
 * An assistant message that is still streaming and has no parts, so message_start treats it as an
 * empty reply to fill. It is five milliseconds younger than the question, which keeps the two in
 * time order.
 */
const placeholder = () =>
  new Message({
    id: `streaming_${NOW - 5}`,
    role: 'assistant',
    parts: [],
    createdAt: new Date(NOW - 5),
    isStreaming: true,
  });
const question = Message.text({
  id: 'local_1',
  role: 'user',
  text: 'q',
  createdAt: new Date(NOW - 10),
});

/**
 * The tests vary only the mode, because stripping the notice and keeping a run trace depend on it.
 */
const ctx = (mode = 'own_api'): ReplyContext => ({
  nowMs: NOW,
  mode,
  pendingRequestId: PENDING,
  activeMessageId: undefined,
});

/** Applies the frames in order, each to the draft the one before left. */
function run(
  frames: readonly ChatFrame[],
  options: { mode?: string; messages?: readonly Message[] } = {},
) {
  // New fields for each run: the draft carries stateful helpers for markdown and host directives,
  // and text held by them must not leak from one case into the next. Messages given in the options
  // replace both defaults, so a test without a placeholder passes just its own.
  let draft: ReplyDraft = {
    ...newReplyFields(),
    messages: options.messages ?? [question, placeholder()],
  };
  const effects: ReplyEffect[] = [];
  for (const frame of frames) {
    const step = applyReplyFrame(draft, frame, ctx(options.mode));
    // The next frame must see this draft, since text seams, tool numbers and card offsets build on
    // what came before.
    draft = step.draft;
    effects.push(...step.effects);
  }
  // Read after the last frame, because message_start may rename or add a message. The list must
  // not be empty here, as parts and runEvents are taken from its last entry at once.
  const last = draft.messages[draft.messages.length - 1];
  return {
    draft,
    last,
    effects: effects.map((e) => e.kind),
    // Gives the effects of one kind with their own fields typed, where the effects list above
    // holds just the kinds.
    effectOf: <K extends ReplyEffect['kind']>(kind: K) =>
      effects.filter((e): e is Extract<ReplyEffect, { kind: K }> => e.kind === kind),
    parts: last.parts.map((p) => [
      p.kind,
      p.kind === 'image' ? p.url : p.kind === 'text' ? p.text : '',
    ]),
    runEvents: last.runEvents.map((e) => [e.id, e.status, e.outputPreview]),
  };
}

/** Long enough that what came first is never read again. */
const LINES = Array.from({ length: 60 }, (_, i) => `第 ${i} 行的一些文字，写得长一点。\n`).join('');
/**
 * 7 characters times 700 make 4,900 without a single line break, so the seam falls deep inside one
 * line and no earlier break can serve as a starting point.
 */
const LONG_LINE = '很长的一行文字'.repeat(700);

/** Deltas cut anywhere, and the text they make. */
const deltaCases: [string, string[], string][] = [
  [
    'a code fence cut inside its lines keeps its code as written',
    ['```sh\n# ins', 'tall\nnpm i ## x\n``', '`\n'],
    '```sh\n# install\nnpm i ## x\n```\n',
  ],
  [
    'a table cut inside its rows is joined as written',
    ['| a | b |\n| -', '-- | --- |\n| `x ## y` | ', '2 |'],
    '| a | b |\n| --- | --- |\n| `x ## y` | 2 |',
  ],
  [
    'a CRLF line break cut between its halves stays one',
    ['第一行\r', '\n第二行 ## 标题\r\n', '正文'],
    '第一行\r\n第二行\n\n## 标题\r\n正文',
  ],
  [
    'a character beyond U+FFFF cut between its halves',
    ['表情 \uD83D', '\uDE00 完 ## 小结'],
    '表情 😀 完\n\n## 小结',
  ],
  [
    'a heading glued on after many lines',
    [LINES, '最后一段 ##', ' 小结'],
    `${LINES}最后一段\n\n## 小结`,
  ],
  [
    'a heading glued on at the end of a long line',
    [LONG_LINE, ' ## 小结'],
    `${LONG_LINE}\n\n## 小结`,
  ],
  [
    'inline code cut at the end of a long line stays code',
    [LONG_LINE, '`code', ' ## x` 后'],
    `${LONG_LINE}\`code ## x\` 后`,
  ],
];

describe('reply text', () => {
  // The heading rows and the code rows guard opposite sides of one rule: " ## " after prose is
  // moved to a line of its own, yet the same characters inside a fence, a table's code cell or
  // inline code must stay as written.
  test.each<[string, ChatFrame[], string]>([
    [
      'deltas join with markdown spacing repaired at the seam',
      [f('content_delta', { delta: 'intro' }), f('content_delta', { delta: ' ## Title' })],
      'intro\n\n## Title',
    ],
    [
      'an empty delta adds nothing',
      [f('content_delta', { delta: 'a' }), f('content_delta', { delta: '' })],
      'a',
    ],
    [
      'a replace sets the whole text and later deltas join it',
      [
        f('content_delta', { delta: 'draft' }),
        f('content_replace', { text: 'final' }),
        f('content_delta', { delta: '!' }),
      ],
      'final!',
    ],
    [
      'a file reference of another type is a file marker without octet-stream',
      [f('file_ref', { url: 'https://x/r.bin', file_name: 'r.bin' })],
      '\n【文件：r.bin】(url:https://x/r.bin)\n',
    ],
    ['"text" wins over "delta"', [f('content_delta', { text: 'T', delta: 'D' })], 'T'],
    ...deltaCases.map(([label, deltas, text]): [string, ChatFrame[], string] => [
      label,
      deltas.map((delta) => f('content_delta', { delta })),
      text,
    ]),
  ])('%s', (_label, frames, text) => {
    expect(run(frames).last.content).toBe(text);
  });

  // In the expected parts the image stands ahead of the text, though "看图" streamed first, and the
  // marker itself is gone from the text. Of the file reference, the line breaks around its marker
  // are what remains as text.
  test.each<[string, ChatFrame[], unknown[][]]>([
    [
      'an image marker split across deltas becomes an image part once complete',
      [
        f('content_delta', { delta: '看图【图' }),
        f('content_delta', { delta: '片：a】(url:https://x/a.png)' }),
      ],
      [
        ['image', 'https://x/a.png'],
        ['text', '看图'],
      ],
    ],
    [
      'a file reference with an image type in capitals and parameters is an image',
      [f('file_ref', { url: 'https://x/p.png', fileName: 'p.png', mimeType: 'IMAGE/PNG; q=1' })],
      [
        ['image', 'https://x/p.png'],
        ['text', '\n\n'],
      ],
    ],
  ])('%s', (_label, frames, parts) => {
    expect(run(frames).parts).toEqual(parts);
  });

  // Two leading spaces give way to a blank line, while a delta that brings its own line break gets
  // no second one.
  test.each([
    ['a delta after an outbound message starts a paragraph', '  next', 'prev\n\nnext'],
    ['one that begins with a line break is left alone', '\nnext', 'prev\nnext'],
  ])('%s', (_label, delta, text) => {
    // A first run supplies a draft with text in it. The flag is then set by hand, since a content
    // delta clears outboundBoundary as it is appended.
    const prev = run([f('content_delta', { delta: 'prev' })]).draft;
    const step = applyReplyFrame(
      { ...prev, outboundBoundary: true },
      f('content_delta', { delta }),
      ctx(),
    );
    expect(step.draft.messages.at(-1)?.content).toBe(text);
  });

  // The notice goes only when both conditions hold: a desktop-bridge mode, and a frame id equal to
  // the pending request. The second row fails the first condition, the third row fails the second.
  test.each([
    ['codex_bridge', PENDING, '结论'],
    ['own_api', PENDING, 'NOTICE\n\n结论'],
    ['codex_bridge', 'req_other', 'NOTICE\n\n结论'],
  ])('the attachment notice in front of a %s delta of %s', (mode, id, shown) => {
    const notice = '📎 已处理 1 个附件：a.png，将直接发送给当前 Agent 读取';
    const frame = chatFrame(
      'content_delta',
      { delta: `${notice}\n\n结论` },
      { id, sessionId: 'conv' },
    );
    // NOTICE in the table stands for the long text and is put back here, which keeps the rows
    // short.
    expect(run([frame], { mode }).last.content).toBe(shown.replace('NOTICE', notice));
  });
});

describe('the reply message', () => {
  test('message_start gives the placeholder the server id and drops its row behind earlier writes', () => {
    // The second message_start names agent_b, but the reply already has a server id and keeps
    // agent_a. Hence one supersede effect and two remember effects, both for agent_a.
    const r = run([
      f('message_start', { messageId: 'agent_a' }),
      f('message_start', { message_id: 'agent_b' }),
    ]);
    expect(r.draft.messages.map((m) => m.id)).toEqual(['local_1', 'agent_a']);
    expect(r.effectOf('supersede')).toEqual([{ kind: 'supersede', oldId: `streaming_${NOW - 5}` }]);
    expect(r.effectOf('remember').map((e) => e.message.id)).toEqual(['agent_a', 'agent_a']);
  });

  test('without a placeholder, a reply starts; its time moves past the question it answers', () => {
    // The question is 50 ms ahead of the test clock. Taking NOW for the reply would place it
    // before its question, so it gets the question's time plus one, NOW + 51.
    const late = Message.text({
      id: 'local_2',
      role: 'user',
      text: 'q',
      createdAt: new Date(NOW + 50),
    });
    const r = run([f('message_start', { messageId: 'agent_x' })], { messages: [late] });
    expect([r.last.id, r.last.isStreaming, r.last.createdAt.getTime()]).toEqual([
      'agent_x',
      true,
      NOW + 51,
    ]);
  });

  test('a message_start in the middle of a reply keeps its text', () => {
    // Neither the shown message nor the draft's text is empty at the message_start, so startReply
    // resets nothing and the id alone changes; "half" and " more" then join as if uninterrupted.
    const r = run([
      f('content_delta', { delta: 'half' }),
      f('message_start', { messageId: 'agent_r' }),
      f('content_delta', { delta: ' more' }),
    ]);
    expect([r.last.id, r.last.content]).toEqual(['agent_r', 'half more']);
  });
});

describe('run events and cards', () => {
  // Each expected row is id, status and output preview. The search steps show how a step without a
  // call id is matched: the start takes number 1, and the done finds that running search and
  // closes it, where a new tool_search_2 would leave the first one running.
  test.each<[string, ChatFrame[], unknown[][]]>([
    [
      'two reasoning deltas and an end without text',
      [
        f('reasoning_delta', { delta: '想' }),
        f('reasoning_delta', { delta: '好' }),
        f('reasoning_end'),
      ],
      [['reasoning', 'done', '想好']],
    ],
    ['an end alone adds nothing', [f('reasoning_end')], []],
    [
      'an end with its own text replaces what streamed',
      [f('reasoning_delta', { delta: 'a' }), f('reasoning_end', { text: 'final' })],
      [['reasoning', 'done', 'final']],
    ],
    [
      'tool steps without call ids are numbered',
      [
        f('tool_status', { tool_name: 'search', phase: 'start' }),
        f('tool_status', { tool_name: 'search', phase: 'done' }),
      ],
      [['tool_search_1', 'done', undefined]],
    ],
    [
      'a silent notice replaces the idle one',
      [f('stream_idle', { idle_seconds: 5 }), f('stream_silent', { idle_seconds: 60 })],
      [['stream_silent_notice', 'waiting', '已等待 60 秒']],
    ],
  ])('%s', (_label, frames, events) => {
    expect(run(frames).runEvents).toEqual(events);
  });

  test('a card is checkpointed at once and mirrored home; one without id is ignored', () => {
    // Three cards go in, one of them without an id. The other two share c1, so a single card with
    // the later prompt is left, yet each update yields its own checkpoint and projectCard.
    const r = run([
      f('message_start', { messageId: 'agent_c' }),
      f('action_card', { id: '', action_type: 'confirm', prompt: 'x' }),
      f('action_card', { id: 'c1', action_type: 'confirm', prompt: '继续？' }),
      f('action_card', { id: 'c1', action_type: 'confirm', prompt: '继续吗？' }),
    ]);
    expect(r.last.actionCards.map((c) => [c.id, c.prompt])).toEqual([['c1', '继续吗？']]);
    expect(r.effectOf('checkpoint').map((e) => e.now)).toEqual([true, true]);
    expect(r.effectOf('projectCard').map((e) => e.message.id)).toEqual(['agent_c', 'agent_c']);
  });

  test('a permission request puts its running tool on hold and adds a bridge card at the text offset', () => {
    // The request id R is also the call id of the running step, so one event R is left, now
    // waiting. Offset 6 is the length of "Before", the text streamed by then.
    const r = run(
      [
        f('content_delta', { delta: 'Before' }),
        f('tool_status', { tool_name: 'Bash', tool_call_id: 'R', phase: 'start' }),
        f('permission_request', { requestId: 'R', toolName: 'Bash', input: 'ls' }),
        f('danger_warning', { toolName: 'Bash' }),
      ],
      { mode: 'claude_code_bridge' },
    );
    expect(r.runEvents.map((e) => e.slice(0, 2))).toEqual([['R', 'waiting']]);
    expect(r.last.actionCards.map((c) => [c.id, c.contentOffset, c.prompt])).toEqual([
      ['bridge_permission_R', 6, '允许本机 Agent 使用 Bash？\nls'],
      ['bridge_danger_danger_Bash_1', 6, '检测到危险操作，是否继续？'],
    ]);
    // The permission card is named after its request id and uses no number; the warning has no id
    // and takes number 1, so the counter ends at 1.
    expect(r.draft.bridgeControlSeq).toBe(1);
  });

  test.each([
    ['own_api', 1],
    ['platform', 0],
  ])('the run trace of a %s turn has %p actions', (mode, actions) => {
    const r = run([f('agent_action', { id: 'a1', event: 'started', action: { label: '搜索' } })], {
      mode,
    });
    // A reply without any trace counts as zero actions, which is why the missing case falls back
    // to 0.
    expect(r.last.agentTrace?.actions.length ?? 0).toBe(actions);
  });
});

describe('where the reply starts and ends', () => {
  // The started effect is held back for frames that bring nothing of the reply itself: an id, a
  // wait notice or an empty delta.
  test.each<[string, boolean, ChatFrame]>([
    ['message_start', false, f('message_start', { messageId: 'agent_s' })],
    ['a wait notice', false, f('stream_idle', { idle_seconds: 5 })],
    ['an empty delta', false, f('content_delta', { delta: '' })],
    ['text', true, f('content_delta', { delta: 'x' })],
    ['reasoning', true, f('reasoning_delta', { delta: 'x' })],
    ['a tool step', true, f('tool_status', { tool_name: 't', phase: 'start' })],
    ['a card', true, f('action_card', { id: 'c', action_type: 'confirm', prompt: 'p' })],
  ])('%s: the reply has content of its own: %s', (_label, started, frame) => {
    expect(run([frame]).effects.includes('started')).toBe(started);
  });

  test.each([
    ['the final text replaces a one-line stream', { text: 'final' }, 'final'],
    [
      'an empty "text" hides "message": the stream stays',
      { text: '', message: 'other' },
      'streamed',
    ],
    [
      'the attachment notice goes from the final text',
      { text: '📎 已处理 1 个附件：a.png，将直接发送给当前 Agent 识别\n结论' },
      '结论',
    ],
  ])('message_end: %s', (_label, payload, content) => {
    // One streamed delta comes first so that the end has a text to fall back on; the middle row
    // needs it, where an empty final text yields "streamed".
    const r = run([f('content_delta', { delta: 'streamed' }), f('message_end', payload)]);
    // Comparing the whole list also shows that the end asks for finalising exactly once.
    expect(r.effectOf('finalise')).toEqual([{ kind: 'finalise', content }]);
  });
});
