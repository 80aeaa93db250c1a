/*
 * Pins down the texts and choices behind the run trace: durations and summary labels from
 * agentTraceRules, and tags, titles, statuses and detail forms from agentTraceActions. The cases
 * are tables of plain input and exact expected output, with nothing rendered. Small builders make
 * traces from just the fields a case cares about.
 */
import { AgentTrace, AgentTraceAction, AgentTraceTask } from '../../../im/message/agentTrace';
import {
  compactActionLabel,
  processActionDetail,
  processActionTitle,
  processDetailForm,
  processStatusKind,
  processTypeMeta,
  thinkingActionText,
} from './agentTraceActions';
import {
  agentTraceDurationText,
  agentTraceEntryLabel,
  agentTraceSummaryText,
  formatAgentTraceDuration,
  liveStartCandidate,
} from './agentTraceRules';

/**
 * The fields are spread after the default id, so a case that needs a second action can pass its
 * own.
 */
const action = (fields: Partial<ConstructorParameters<typeof AgentTraceAction>[0]> = {}) =>
  new AgentTraceAction({ id: 'a1', ...fields });
/**
 * The arguments are status, start, completion and total, with times in milliseconds; leaving one
 * out is different from passing 0 in the cases below.
 */
const task = (status: string, startedAt?: number, completedAt?: number, total?: number) =>
  new AgentTraceTask(status, startedAt, completedAt, total);

describe('the run-trace line', () => {
  // Finished times round down, so 59_999 reads 59s, yet 500 still reads 1s because a positive time
  // shows at least one second. Rounding up turns 1_001 into 2s. Minutes are not carried into
  // hours: 3_725_000 is 62m 5s. Zero, negative and missing times give no text.
  test.each<[number | undefined, boolean, string | undefined]>([
    [500, false, '1s'],
    [59_999, false, '59s'],
    [60_000, false, '1m 0s'],
    [3_725_000, false, '62m 5s'],
    [1_001, true, '2s'],
    [1_001, false, '1s'],
    [0, false, undefined],
    [-5, true, undefined],
    [undefined, false, undefined],
  ])('%p ms (round up %p) reads %p', (ms, roundUp, expected) => {
    expect(formatAgentTraceDuration(ms, { roundUp })).toBe(expected);
  });

  // A total of 0 counts as absent, so 4_200 - 1_000 = 3_200 reads 3s. The nested durations add up
  // to 5_000 + 3_000. In the last row the span 9_000 - 1_000 gives 8s, whereas adding the two
  // separate intervals would give 7_500 and read 7s.
  test.each<[string, AgentTrace, string]>([
    ['the total', new AgentTrace(task('', 1, 2, 500)), '思考过程 · 1s'],
    ['start to completion', new AgentTrace(task('', 1_000, 4_200, 0)), '思考过程 · 3s'],
    ['a start of 0 is skipped', new AgentTrace(task('', 0, 4_200)), '思考过程'],
    [
      'a completion before the start is skipped',
      new AgentTrace(task('', 5_000, 4_000)),
      '思考过程',
    ],
    [
      'parent and child durations both count',
      new AgentTrace(undefined, [
        action({ duration: 5_000, children: [action({ id: 'c', duration: 3_000 })] }),
      ]),
      '思考过程 · 8s',
    ],
    [
      'earliest start to latest completion',
      new AgentTrace(undefined, [
        action({ startedAt: 1_000, completedAt: 1_500 }),
        action({ id: 'b', startedAt: 2_000, completedAt: 9_000 }),
      ]),
      '思考过程 · 8s',
    ],
  ])('finished: %s', (_, trace, label) => {
    expect(agentTraceEntryLabel(agentTraceDurationText(trace, false, undefined))).toBe(label);
  });

  // A start at 90_500 is used as it is. A start of 200_000 lies after now and is passed over, so
  // the recorded 4_000 is taken off now, giving 96_000. With neither, the clock starts at now.
  test('the live clock starts from the task, or from now minus what was recorded', () => {
    const now = 100_000;
    expect(liveStartCandidate(new AgentTrace(task('', 90_500)), now)).toBe(90_500);
    expect(liveStartCandidate(new AgentTrace(task('', 200_000, undefined, 4_000)), now)).toBe(
      96_000,
    );
    expect(liveStartCandidate(new AgentTrace(task('')), now)).toBe(now);
    // The elapsed 9_500 ms reads 10s because a live duration rounds up.
    expect(agentTraceDurationText(new AgentTrace(task('')), true, now - 90_500)).toBe('10s');
  });
});

describe('the sheet summary', () => {
  // The live row uses the elapsed time and rounds 7_400 up to 8s. A task still marked running in a
  // finished reply reads as partly done. An unknown status keeps the bare title, although its
  // start and completion lie 8 seconds apart.
  test.each<[AgentTraceTask, boolean, number | undefined, string]>([
    [task('task_running'), true, 7_400, '思考中 · 8s'],
    [task('task_running', undefined, undefined, 65_000), false, undefined, '部分完成 · 1m 5s'],
    [task('task_canceled'), false, undefined, '已停止'],
    [task('task_failed', undefined, undefined, 63_000), false, undefined, '执行失败 · 1m 3s'],
    [task('whatever', 1_000, 9_000), false, undefined, '思考过程'],
  ])('%p streaming %p', (t, streaming, elapsed, expected) => {
    expect(agentTraceSummaryText(new AgentTrace(t), streaming, elapsed)).toBe(expected);
  });
});

describe('action blocks', () => {
  test('thinking text', () => {
    // With neither detail nor label a fixed sentence is shown, so the row is never blank.
    expect(thinkingActionText(action({ type: 'thinking' }))).toBe('正在整理下一步。');
    expect(
      thinkingActionText(
        action({ type: 'thinking', detail: '读取 /Users/me/app/lib/main.py 后，开始修改' }),
      ),
    ).toBe('读取 main.py 后，开始修改');
  });

  // A path needs two parts to be shortened, which is why /tmp stays. In the last row both paths
  // shrink, and the Chinese comma ends the first one without being lost.
  test.each<[string, string]>([
    [`/${'a'.repeat(20)}/${'b'.repeat(19)}`, 'b'.repeat(19)],
    ['/tmp', '/tmp'],
    ['看 /a/b/c', '看 c'],
    ['改了 /x/y.ts，和 /p/q.ts', '改了 y.ts，和 q.ts'],
  ])('label %s reads %s', (label, expected) => {
    expect(compactActionLabel(label)).toBe(expected);
  });

  // An action with no known type takes the TOOL tag and is titled by its tool name. Without label
  // or tool name the title comes from the type, which may have spaces around it.
  test.each<[Partial<ConstructorParameters<typeof AgentTraceAction>[0]>, string, string]>([
    [{ toolName: 'grep' }, 'TOOL', 'grep'],
    [{ type: 'edit' }, 'EDIT', '执行工具'],
    [{ type: ' read ' }, 'READ', '读取文件'],
    [{ type: 'shell', label: ' ls ' }, 'SHELL', 'ls'],
  ])('tag and title of %p', (fields, tag, title) => {
    expect([processTypeMeta(action(fields)).tag, processActionTitle(action(fields))]).toEqual([
      tag,
      title,
    ]);
  });

  // The same word can differ by streaming: "waiting" asks for approval during the run and is
  // skipped afterwards. The empty status behaves likewise, going from running to skipped.
  test.each<[string, boolean, string]>([
    ['completed', true, 'success'],
    ['waiting', true, 'approval'],
    ['waiting', false, 'skipped'],
    ['', true, 'running'],
    ['', false, 'skipped'],
    ['task_canceled', false, 'cancelled'],
    ['pending', true, 'pending'],
  ])('status %j streaming %p is %s', (status, streaming, kind) => {
    expect(processStatusKind(status, streaming)).toBe(kind);
  });

  // A detail wins over an error even when both are set. An object is printed without quotes, so
  // the result is readable but is not JSON.
  test('detail text falls back to the object, then the error', () => {
    expect(processActionDetail(action({ detail: ' d ', errorMessage: 'e' }))).toEqual({
      text: 'd',
      fromError: false,
    });
    expect(
      processActionDetail(action({ detailObject: { n: 1, s: 'x', l: [true, null] } })),
    ).toEqual({
      text: '{n: 1, s: x, l: [true, null]}',
      fromError: false,
    });
    expect(processActionDetail(action({ errorMessage: ' boom ' }))).toEqual({
      text: 'boom',
      fromError: true,
    });
    expect(processActionDetail(action())).toEqual({ text: '', fromError: false });
  });
});

describe('detail forms', () => {
  // Chains the two calls just as the block does, so the trimming and the error flag reach the form
  // choice as they do on screen.
  const form = (fields: Partial<ConstructorParameters<typeof AgentTraceAction>[0]>) => {
    const a = action(fields);
    const d = processActionDetail(a);
    return processDetailForm(a, d.text, d.fromError);
  };
  // One copy is 83 characters, below the 96 that the Base64 check requires; three make 249.
  const base64 =
    'QUJDREVGR0hJSktMTU5PUFFSU1RVVldYWVphYmNkZWZnaGlqa2xtbm9wcXJzdHV2d3h5ejAxMjM0NTY3ODk'.repeat(3);

  // Several rows depend on the order of checks. The Chinese prose is 140 characters, long enough
  // for the Base64 check, but none of them belong to its alphabet. Markdown lines beat the shell
  // rule. "[oops" counts as JSON by its first character alone, while an error starting with "{"
  // stays plain. An empty content still counts as given, so the step's text "x" is not tried.
  test.each<[string, Partial<ConstructorParameters<typeof AgentTraceAction>[0]>, unknown]>([
    [
      'plan steps under "update"',
      {
        type: 'plan',
        detailObject: {
          update: {
            todos: [
              { content: '写代码', status: 'completed' },
              { content: '测试', status: 'in_progress' },
            ],
          },
        },
      },
      {
        kind: 'plan',
        todos: [
          { text: '写代码', status: 'completed' },
          { text: '测试', status: 'in_progress' },
        ],
      },
    ],
    [
      'a step of title only; an empty content drops the step',
      { type: 'plan', detailObject: { todos: [{ title: 'T' }, { content: '', text: 'x' }] } },
      { kind: 'plan', todos: [{ text: 'T', status: '' }] },
    ],
    [
      'messages, a blank one dropped',
      { detailObject: { messages: ['一', ' ', '二'] } },
      { kind: 'messages', messages: ['一', '二'] },
    ],
    [
      'a shell command',
      { type: 'shell', detail: 'ls -la' },
      { kind: 'code', code: 'ls -la', language: 'bash' },
    ],
    [
      'Base64 file content',
      { type: 'read', detail: `1 ${base64}` },
      { kind: 'code', code: `1 ${base64}`, language: 'text' },
    ],
    [
      'Chinese prose of a read',
      { type: 'read', detail: '这是一段说明。'.repeat(20) },
      { kind: 'plain', text: '这是一段说明。'.repeat(20) },
    ],
    [
      'a fenced block',
      { detail: '```ts\nlet a\n```' },
      { kind: 'fenced', text: '```ts\nlet a\n```' },
    ],
    [
      'markdown lines of a shell action',
      { type: 'shell', detail: '- a\n- b' },
      { kind: 'plain', text: '- a\n- b' },
    ],
    [
      'text starting "[" that is not JSON',
      { detail: '[oops' },
      { kind: 'code', code: '[oops', language: 'json' },
    ],
    ['an error that starts "{"', { errorMessage: '{"e":1}' }, { kind: 'plain', text: '{"e":1}' }],
    [
      'a detail with white space before its fence is still rich text',
      { type: 'bash', detail: '  ```sh\necho 1\n```  ' },
      { kind: 'fenced', text: '```sh\necho 1\n```' },
    ],
    [
      'a single fence after a line of text is unwrapped for the code block',
      { type: 'bash', detail: '运行：\n```sh\necho 1\n```' },
      { kind: 'code', code: 'echo 1', language: 'bash' },
    ],
  ])('%s', (_, fields, expected) => {
    expect(form(fields)).toEqual(expected);
  });

  // Having the key settles the lookup, even when its value is null. The printed object does not
  // bring the steps back through the text either, because its keys are unquoted.
  test('a "todos" key without value is not looked for under "update"', () => {
    expect(
      form({ type: 'plan', detailObject: { todos: null, update: { todos: [{ content: 'x' }] } } })
        .kind,
    ).not.toBe('plan');
  });

  // The number is above 2^53, so an ordinary parse into a double would change its last digits.
  test('plan steps decoded from the text keep big numbers', () => {
    expect(form({ type: 'plan', detail: '{"todos":[{"content":12345678901234567890}]}' })).toEqual({
      kind: 'plan',
      todos: [{ text: '12345678901234567890', status: '' }],
    });
  });
});
