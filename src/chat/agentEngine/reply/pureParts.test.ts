/*
 * Checks reply helpers with fixed values, so no server or running engine is needed. The groups
 * follow a reply's life: text split into parts, run events and traces merged as frames arrive,
 * errors turned into titles, outdated checkpoints dropped, closed requests remembered, and card
 * answers put into words. Most groups are tables whose rows pair an input with its exact result.
 * The run-event tests also thread a counter and an event list from call to call, so the order of
 * calls inside them matters.
 */
import { AgentTrace, AgentTraceAction, AgentTraceTask } from '../../../im/message/agentTrace';
import { AssistantRunEvent } from '../../../im/message/assistantRunEvent';
import { ActionCard } from '../../../im/message/actionCard';
import { Message, TextPart } from '../../../im/message/message';

import { actionCardBatchDisplayText, actionCardDisplayText } from './actionCardText';
import { ChatRegistries } from '../chatRegistries';
import {
  durationPreview,
  mergeFinalAgentTraceActions,
  readToolStatus,
  resolveToolRunEventId,
  streamWaitNotice,
  upsertRunEvent,
} from './runEvents';
import {
  dropStaleStreamingCheckpoints,
  staleCheckpointIdsBeforeFinalMessage,
} from './staleCheckpoints';
import { messageWithFailedActiveAgentTrace, streamErrorDisplayTitle } from './streamErrors';
import {
  fileRefMarker,
  finalTextFromMessageEndPayload,
  messageEndContent,
  separateTokenAfterOutbound,
  streamParts,
  stripBridgeAttachmentOutboundNotice,
} from './streamText';

/**
 * Messages built by these helpers share this one time, so the order of a test list is given by
 * position, not by date.
 */
const at = new Date(1_700_000_000_000);
const user = (id: string, text = 'q') => Message.text({ id, role: 'user', text, createdAt: at });
/**
 * The given fields are spread last and so override the defaults, including the empty parts.
 */
const reply = (id: string, fields: Partial<ConstructorParameters<typeof Message>[0]> = {}) =>
  new Message({ id, role: 'assistant', parts: [], createdAt: at, ...fields });
/**
 * A finished reasoning step and nothing else: a reply holding just this has no text, which is what
 * makes it a candidate for removal in the checkpoint tests.
 */
const reasoning = new AssistantRunEvent(
  'reasoning',
  '思考过程',
  'reasoning',
  'done',
  undefined,
  'x',
);

describe('reply text', () => {
  test.each([
    ['plain text', 'hello', false, [['text', 'hello']]],
    [
      'a lead-in and a URL image: image first',
      '看图【图片：a.png】(url:https://x/a.png)',
      true,
      [
        ['image', 'https://x/a.png'],
        ['text', '看图'],
      ],
    ],
    [
      'data image before URL image',
      '【图片】(url:u)【图片：b】（data：image/png；base64，QUJD）',
      true,
      [
        ['image', 'data:image/png;base64,QUJD'],
        ['image', 'u'],
      ],
    ],
  ])('%s', (_name, text, marker, expected) => {
    // Flattens parts to pairs for comparison. The cast holds because the parts other than text in
    // these rows are images, which carry a url.
    const parts = streamParts(text, marker).parts.map((p) =>
      p.kind === 'text' ? ['text', p.text] : [p.kind, (p as { url: string }).url],
    );
    expect(parts).toEqual(expected);
  });

  // The type is compared without case or parameters, so "IMAGE/PNG; q=1" still gives an image
  // marker. The generic octet-stream type is left out of the file marker, while a specific one
  // such as application/pdf is written in front of the url.
  test.each([
    ['IMAGE/PNG; q=1', '\n【图片：n】(url:u)\n'],
    ['application/octet-stream', '\n【文件：n】(url:u)\n'],
    ['application/pdf', '\n【文件：n】(mime:application/pdf;url:u)\n'],
  ])('file_ref marker for %s', (mime, expected) => {
    expect(fileRefMarker('n', mime, 'u')).toBe(expected);
  });

  // With nothing streamed yet the token passes unchanged, as does one that already begins with a
  // line break. Otherwise leading blanks give way to a paragraph break: " \tnext" becomes
  // "\n\nnext".
  test.each([
    ['', 'x', 'x'],
    ['abc', '\nnext', '\nnext'],
    ['abc', ' \tnext', '\n\nnext'],
  ])('after an outbound message %j + %j', (streamed, token, expected) => {
    expect(separateTokenAfterOutbound(streamed, token)).toBe(expected);
  });

  // Final text normally wins. The exception is a streamed text with line breaks that differs from
  // it in whitespace alone: "a\n\nb" against "a b" keeps the streamed layout, but "a b" against
  // "ab" has no line breaks to save, so "ab" is taken.
  test.each([
    ['no final text keeps the streamed text', 'a\n\nb', undefined, 'a\n\nb'],
    ['same text but whitespace keeps the streamed lines', 'a\n\nb', 'a b', 'a\n\nb'],
    ['another letter replaces', 'a\n\nb', 'a c', 'a c'],
    ['without line breaks the final text wins', 'a b', 'ab', 'ab'],
    [
      'the bridge notice is removed',
      'x',
      '📎 已处理 1 个附件：f 将直接发送给当前 Agent 识别  done',
      'done',
    ],
  ])('message_end content: %s', (_n, streamed, finalText, expected) => {
    expect(messageEndContent(streamed, finalText)).toBe(expected);
  });

  test('a present but empty "text" gives no final text even when "message" has one', () => {
    // Presence of the key decides, not its value: an empty "text" stops the search, and "message"
    // is read when "text" is absent.
    expect(finalTextFromMessageEndPayload({ text: '', message: 'm' })).toBeUndefined();
    expect(finalTextFromMessageEndPayload({ message: 'm' })).toBe('m');
    expect(stripBridgeAttachmentOutboundNotice('plain')).toBe('plain');
  });
});

describe('run events', () => {
  // The start finds no running event, draws 1 from the counter and becomes tool_web_search_1. The
  // done payload carries no call id either, so it is matched to the running event of the same tool
  // and updates it instead of adding a second.
  test('start then done of one anonymous tool is one event ending done, keeping its input', () => {
    let seq = 0;
    let events: AssistantRunEvent[] = [];
    for (const payload of [
      { tool_name: 'web search', phase: 'start', tool_input: 'q' },
      { tool_name: 'web search', phase: 'done', tool_output: 'r' },
    ]) {
      const tool = readToolStatus(payload);
      const id = resolveToolRunEventId(tool, events, () => ++seq);
      // The offset argument is 0 on the first pass and 5 on the second. The expected 0 shows that
      // an update keeps the place in the text where the tool began, just as it keeps the input the
      // second payload lacks.
      events = upsertRunEvent(
        events,
        new AssistantRunEvent(
          id,
          tool.toolName,
          'tool',
          tool.status,
          tool.inputPreview,
          tool.outputPreview,
          events.length * 5,
        ),
      );
    }
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({
      id: 'tool_web_search_1',
      status: 'done',
      inputPreview: 'q',
      outputPreview: 'r',
      contentOffset: 0,
    });
  });

  test('overlapping calls: each start is new, an update goes to the newest running one; symbol names', () => {
    let seq = 0;
    const next = () => ++seq;
    const a = new AssistantRunEvent('tool_t_1', 't', 'tool', 'running', undefined, undefined);
    const b = new AssistantRunEvent('tool_t_2', 't', 'tool', 'running', undefined, undefined);
    // Two numbers are already used by the events above, so the next one drawn is 3. The progress
    // update reuses tool_t_2 without drawing, which is why the nameless symbol tool afterwards
    // gets 4 and not 5.
    seq = 2;
    expect(
      resolveToolRunEventId(readToolStatus({ tool_name: 't', phase: 'start' }), [a, b], next),
    ).toBe('tool_t_3');
    expect(
      resolveToolRunEventId(readToolStatus({ tool_name: 't', phase: 'progress' }), [a, b], next),
    ).toBe('tool_t_2');
    expect(resolveToolRunEventId(readToolStatus({ tool_name: '%%%' }), [], next)).toBe(
      'tool_unknown_4',
    );
  });

  // Whole seconds drop the decimal and others keep one digit, so 1234 ms shows as 1.2s. Zero and
  // an absent duration show nothing.
  test.each([
    [2000, '2s'],
    [1500, '1.5s'],
    [1234, '1.2s'],
    [0, undefined],
    [undefined, undefined],
  ])('duration %p shows %p', (ms, expected) => {
    expect(durationPreview(ms)).toBe(expected);
  });

  // An explicit zero means there is no wait to report, while a missing value still yields a
  // notice, without a known length. Seconds may also come as a string under the camel-case key, as
  // the '7' does.
  test('an idle notice of 0 s is ignored; absent seconds are not', () => {
    expect(streamWaitNotice('stream_idle', { idle_seconds: 0 }, 0)).toBeUndefined();
    expect(streamWaitNotice('stream_idle', {}, 0)?.title).toBe('仍在等待智能体响应');
    expect(streamWaitNotice('stream_silent', { idleSeconds: '7' }, 0)?.outputPreview).toBe(
      '已等待 7 秒',
    );
  });

  // Action a takes its status from the final trace, but its label from the live one because the
  // final one has none. Action c exists in the final trace alone and comes second; b, known just
  // from the live trace, follows behind both.
  test('the final trace fixes the order; unmentioned live actions stay at the end', () => {
    const live = [
      new AgentTraceAction({ id: 'a', label: 'live a', status: 'running' }),
      new AgentTraceAction({ id: 'b', label: 'live b' }),
    ];
    const final = [
      new AgentTraceAction({ id: 'a', status: 'success' }),
      new AgentTraceAction({ id: 'c' }),
    ];
    const merged = mergeFinalAgentTraceActions(final, live);
    expect(merged.map((x) => [x.id, x.status, x.label])).toEqual([
      ['a', 'success', 'live a'],
      ['c', '', ''],
      ['b', '', 'live b'],
    ]);
  });
});

describe('stream errors', () => {
  // A blank error and an unrecognised one get different general titles. A reconnect counter is cut
  // out of its surrounding text, and a JSON error loses its status prefix. In the last row the
  // input is not valid JSON: its first 9 characters plus 231 x make 240, after which an ellipsis
  // replaces the rest.
  test.each([
    ['', '请求失败'],
    ['boom', '运行出错'],
    ['x Reconnecting... 3/5 more', 'Reconnecting... 3/5'],
    ['{"error": "Unexpected status 503 Service: overloaded"}', 'overloaded'],
    [`{"error" ${'x'.repeat(300)}`, `{"error" ${'x'.repeat(231)}…`],
  ])('title of %j', (input, expected) => {
    expect(streamErrorDisplayTitle(input)).toBe(expected);
  });

  // The running action's label is overwritten with the error title, whereas the finished one keeps
  // its status and its own error message. The duration follows from the times: 600 - 100 = 500.
  test('a failed turn marks only the running action failed', () => {
    const trace = new AgentTrace(new AgentTraceTask('task_running', 100), [
      new AgentTraceAction({ id: 'r', status: 'running', label: 'run' }),
      new AgentTraceAction({ id: 'd', status: 'success', errorMessage: 'own' }),
    ]);
    const failed = messageWithFailedActiveAgentTrace(
      reply('m', { agentTrace: trace }),
      '运行出错',
      600,
    );
    const [r, d] = failed.agentTrace?.actions ?? [];
    expect([r.status, r.label, r.errorMessage]).toEqual(['failed', '运行出错', '运行出错']);
    expect([d.status, d.errorMessage]).toEqual(['success', 'own']);
    expect(failed.agentTrace?.task).toMatchObject({
      status: 'task_failed',
      completedAt: 600,
      totalDuration: 500,
    });
  });
});

describe('stale checkpoints', () => {
  const text = (t: string) => [new TextPart(t)];
  // A turn reaches from one user message to the next, and a checkpoint is superseded by a later
  // reply within the same turn. That is why r survives when v stands between it and t. Texts are
  // compared without outer whitespace, so "X " and "X" count as equal.
  test.each([
    [
      'a reasoning-only message before the reply goes',
      [user('u'), reply('r', { runEvents: [reasoning] }), reply('t', { parts: text('A') })],
      undefined,
      ['u', 't'],
    ],
    [
      'unless it is the active message',
      [user('u'), reply('r', { runEvents: [reasoning] }), reply('t', { parts: text('A') })],
      'r',
      ['u', 'r', 't'],
    ],
    [
      'a user message ends its turn',
      [
        user('u'),
        reply('r', { runEvents: [reasoning] }),
        user('v'),
        reply('t', { parts: text('A') }),
      ],
      undefined,
      ['u', 'r', 'v', 't'],
    ],
    [
      'of two equal texts in one turn the earlier goes',
      [user('u'), reply('a', { parts: text('X ') }), reply('b', { parts: text('X') })],
      undefined,
      ['u', 'b'],
    ],
  ])('%s', (_n, list, active, ids) => {
    expect(dropStaleStreamingCheckpoints(list, active).messages.map((m) => m.id)).toEqual(ids);
  });

  // The later trace contains action x of the first plus y, so it supersedes the first although it
  // has no text. Text A must move over or it would be lost with the dropped message. Being active
  // does not keep c here; the result names f as the message the active stream should point at
  // instead.
  test('a trace-only checkpoint hands its text to the superseding message', () => {
    const a1 = new AgentTraceAction({ id: 'x' });
    const first = reply('c', { parts: text('A'), agentTrace: new AgentTrace(undefined, [a1]) });
    const later = reply('f', {
      agentTrace: new AgentTrace(undefined, [a1, new AgentTraceAction({ id: 'y' })]),
    });
    const out = dropStaleStreamingCheckpoints([user('u'), first, later], 'c');
    expect(out.messages.map((m) => [m.id, m.content])).toEqual([
      ['u', 'q'],
      ['f', 'A'],
    ]);
    expect(out.retargeted?.id).toBe('f');
  });

  test('a list without candidates is returned as the same object; index 0 deletes nothing', () => {
    const list = [user('u'), reply('t', { parts: text('A') })];
    // This compares identity, not contents: an unchanged list must come back as the same array,
    // not as an equal copy.
    expect(dropStaleStreamingCheckpoints(list, undefined).messages).toBe(list);
    expect(staleCheckpointIdsBeforeFinalMessage(list, 0)).toEqual([]);
  });
});

describe('closed request ids', () => {
  // After 25 closings r1 has dropped out and r2 to r25 remain. Closing r2 again moves it behind
  // r25 without a duplicate entry, so the count stays at 24.
  test('25 closed ids keep the 24 newest; closing one again moves it to the end', () => {
    const r = new ChatRegistries();
    for (let i = 1; i <= 25; i++) r.rememberClosedRequestId('s', `r${i}`);
    expect(r.closedRequestIds('s')).toHaveLength(24);
    expect(r.isClosedRequestId('s', 'r1')).toBe(false);
    r.rememberClosedRequestId('s', 'r2');
    expect(r.closedRequestIds('s').slice(-2)).toEqual(['r25', 'r2']);
    expect(r.closedRequestIds('s')).toHaveLength(24);
  });
});

describe('action card answers', () => {
  const card = (json: Record<string, unknown>) => ActionCard.fromJson({ id: 'c', ...json });
  // Its option asks for a further input of its own, so an answer consists of the chosen value and
  // the text typed under the name n.
  const select = card({
    action_type: 'select',
    options: [{ label: 'L', value: 'v', input: { name: 'n', label: 'N' } }],
  });
  // A confirm card without a value counts as cancelled. A chosen value that no option knows is
  // shown as it is, here b. Typed input is trimmed and put after its label, and an answer with
  // nothing in it leaves off the colon.
  test.each([
    ['confirm true', card({ action_type: 'confirm' }), true, {}, '已确认'],
    ['confirm without value', card({ action_type: 'confirm' }), undefined, {}, '已取消'],
    [
      'multi select with an unknown value',
      card({ action_type: 'multi_select', options: [{ label: 'L', value: 'a' }] }),
      ['a', 'b'],
      {},
      '已选择：L、b',
    ],
    ['empty multi select', card({ action_type: 'multi_select' }), [], {}, '已选择'],
    ['select with an option input', select, 'v', { n: ' T ' }, '已选择：L；N：T'],
    [
      'empty form',
      card({ action_type: 'form', fields: [{ name: 'a', label: 'A' }] }),
      {},
      {},
      '已填写',
    ],
  ])('%s', (_n, c, selected, inputs, expected) => {
    expect(actionCardDisplayText(c, selected, inputs)).toBe(expected);
  });

  test('a batch numbers its answers, the eleventh with digits', () => {
    const confirm = card({ action_type: 'confirm' });
    // In a batch the select answer shrinks to its label, since the question number takes the place
    // of the usual prefix; the confirm answer stays whole. The second answer also has no typed
    // input, so its N part is missing.
    expect(
      actionCardBatchDisplayText([
        { card: confirm, selected: true, optionInputs: {} },
        { card: select, selected: 'v', optionInputs: {} },
      ]),
    ).toBe('已提交：问题一：已确认；问题二：L');
    // Eleven answers go past the numbers written as Chinese words, so the last must read 问题11.
    const many = Array.from({ length: 11 }, () => ({
      card: confirm,
      selected: true,
      optionInputs: {},
    }));
    expect(actionCardBatchDisplayText(many)).toMatch(/问题11：已确认$/);
  });
});
