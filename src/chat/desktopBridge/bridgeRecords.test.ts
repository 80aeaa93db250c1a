/*
 * Checks how loosely shaped bridge payloads turn into workspace and settings records. The cases
 * feed objects, lists and JSON text with varying key spellings through the record readers, then
 * compare the parsed fields, the display labels and the JSON written back. They need no database
 * or network, and no case depends on another.
 */
import {
  BridgeReasoningState,
  BridgeSessionSettings,
  BridgeSettingsOptions,
  bridgeReasoningExplicitOverride,
  bridgeReasoningHasDisplayData,
  bridgeSettingsEntryLabel,
} from './bridgeSettings';
import {
  BridgeWorkspaceConversationResolution,
  BridgeWorkspaceQueryResult,
  bridgeHistoryPageInfoFromPayload,
  bridgeProjectsFromPayload,
  bridgeSessionsFromPayload,
} from './bridgeWorkspace';

describe('bridge workspace records', () => {
  test('a projects payload given as JSON text of plain paths', () => {
    // The text is decoded to a list, and each plain string then supplies both name and path. The
    // name ignores a trailing slash, giving 'site', while the path keeps it.
    const projects = bridgeProjectsFromPayload(
      JSON.stringify(['C:\\Users\\dev\\app', '/home/dev/site/']),
    );
    expect(projects.map((p) => [p.name, p.path, p.updatedAt])).toEqual([
      ['app', 'C:\\Users\\dev\\app', 0],
      ['site', '/home/dev/site/', 0],
    ]);
  });

  test('projects without a path are dropped, the rest sorted newest first', () => {
    // Three spellings of the path and of the time are mixed here. The text '9' counts as 9, 7.9 is
    // cut to 7, and the numeric id 42 serves as both path and name, so the order is 9, 7, 5.
    const projects = bridgeProjectsFromPayload({
      projects: [
        { name: 'old', path: '/a', updated_at: 5 },
        { title: 'no path' },
        { cwd: '/b', last_used_at: '9' },
        { id: 42, updatedAt: 7.9 },
      ],
    });
    expect(projects.map((p) => [p.name, p.path, p.updatedAt])).toEqual([
      ['b', '/b', 9],
      ['42', '42', 7],
      ['old', '/a', 5],
    ]);
  });

  test('sessions keep entries without id or title under the temporary title', () => {
    // Unlike a project without a path, an empty session entry survives, with an empty id and a
    // placeholder title.
    const sessions = bridgeSessionsFromPayload({
      data: [
        {},
        { session_id: 's1', summary: 'Fix build', time_text: '刚刚', bind_command: '/bind s1' },
      ],
    });
    expect(sessions.map((s) => [s.id, s.title, s.timeText, s.bindCommand])).toEqual([
      ['', '临时对话', '', ''],
      ['s1', 'Fix build', '刚刚', '/bind s1'],
    ]);
  });

  // A page info is accepted whole or not at all: one bad field makes the result null. The pairs
  // around 2048 characters fix the longest cursor allowed, and a cursor together with hasMore
  // false counts as a contradiction.
  test.each([
    [
      'valid cursor',
      { hasMore: true, snapshotId: ' snap ', nextCursor: 'c-1_x' },
      { hasMore: true, nextCursor: 'c-1_x', snapshotId: 'snap' },
    ],
    ['cursor with an equals sign', { hasMore: true, snapshotId: 's', nextCursor: 'a=' }, null],
    ['no more, with a cursor', { hasMore: false, snapshotId: 's', nextCursor: 'abc' }, null],
    [
      'no more, no cursor',
      { hasMore: false, snapshotId: 's' },
      { hasMore: false, nextCursor: null, snapshotId: 's' },
    ],
    ['hasMore as text', { hasMore: 'true', snapshotId: 's', nextCursor: 'a' }, null],
    ['no snapshot', { hasMore: false, snapshotId: '  ' }, null],
    [
      '2049-character cursor',
      { hasMore: true, snapshotId: 's', nextCursor: 'a'.repeat(2049) },
      null,
    ],
    [
      '2048-character cursor',
      { hasMore: true, snapshotId: 's', nextCursor: 'a'.repeat(2048) },
      { hasMore: true, nextCursor: 'a'.repeat(2048), snapshotId: 's' },
    ],
  ])('page info: %s', (_name, pageInfo, expected) => {
    expect(bridgeHistoryPageInfoFromPayload({ pageInfo, rounds: [] })).toEqual(expected);
  });

  test('page info of a payload given as text is null', () => {
    // The content would be valid as an object, so the null comes from its being text alone.
    const text = JSON.stringify({ pageInfo: { hasMore: false, snapshotId: 's' } });
    expect(new BridgeWorkspaceQueryResult(text).historyPageInfo).toBeNull();
  });

  test('a query result unwraps "data"', () => {
    expect(BridgeWorkspaceQueryResult.fromJson({ data: { payload: [1] } }).payload).toEqual([1]);
    expect(BridgeWorkspaceQueryResult.fromJson({ payload: 'x' }).payload).toBe('x');
  });

  test('resolution: the first key present decides nullable values', () => {
    // Both spellings of the hidden time are present on purpose: the snake_case one holds null and
    // must win over 77.
    const r = BridgeWorkspaceConversationResolution.fromJson({
      data: {
        conversationId: 'conv_1',
        is_title_custom: 'yes',
        source_history_hidden_at: null,
        sourceHistoryHiddenAt: 77,
        source_disposition: ' superseded ',
      },
    });
    expect(r.conversationId).toBe('conv_1');
    expect(r.isTitleCustom).toBeNull();
    // The title state counts as present although 'yes' is no boolean and no title was sent, so
    // both values read null.
    expect(r.hasTitleState).toBe(true);
    expect(r.title).toBeNull();
    expect(r.sourceHistoryHiddenAt).toBeNull();
    expect(r.sourceDisposition).toBe('superseded');
  });
});

describe('bridge settings records', () => {
  test('reasoning options: labels from the effort word, plain texts label themselves', () => {
    // The first option has no label and gets one from its id. The second is plain text, which
    // already fills the name, so the label lookup is never reached. The third has a blank id and
    // is filtered out.
    const state = BridgeReasoningState.fromPayload({
      current: 'High',
      defaultEffort: 'high',
      options: [{ id: 'xhigh' }, 'xhigh', { effort: ' ' }],
    });
    expect(state.options.map((o) => [o.id, o.label])).toEqual([
      ['xhigh', 'Extra High'],
      ['xhigh', 'xhigh'],
    ]);
    // 'High' and 'high' differ in case only, so this is no override; 'low' is one.
    expect(bridgeReasoningExplicitOverride(state)).toBeNull();
    expect(bridgeReasoningExplicitOverride(state.copyWith({ currentId: 'low' }))).toBe('low');
  });

  test('a reasoning state without a default effort has no display data', () => {
    // One option is offered, so the missing default alone decides the result.
    const state = BridgeReasoningState.fromPayload(JSON.stringify({ options: [{ id: 'low' }] }));
    expect(bridgeReasoningHasDisplayData(state)).toBe(false);
  });

  test('the settings chip label', () => {
    const options = BridgeSettingsOptions.fromPayload({
      reasoning: { defaultEffort: 'medium', options: [{ id: 'medium' }] },
      model: { models: [{ id: 'm1', name: 'Model One' }] },
    });
    // No model is chosen, but a single one is offered, so its id is shown; the effort falls back
    // to the default.
    expect(bridgeSettingsEntryLabel(options, null, null)).toBe('m1:medium');
    expect(bridgeSettingsEntryLabel(null, null, null)).toBe('默认');
    // Stored settings win over the offered options. The effort is lowercased, the model id is not.
    expect(bridgeSettingsEntryLabel(options, null, new BridgeSessionSettings('HIGH', 'gpt'))).toBe(
      'gpt:high',
    );
  });

  test('session settings JSON forms', () => {
    // Built directly, updatedAt stays null and is left out; read from JSON, a missing time becomes
    // 0 and is written.
    expect(new BridgeSessionSettings(null, ' m1 ').toJson()).toEqual({ modelId: 'm1' });
    expect(BridgeSessionSettings.fromJson({}).toJson()).toEqual({ updatedAt: 0 });
    expect(BridgeSessionSettings.parse(' [1] ')).toBeNull();
    expect(BridgeSessionSettings.parse('{"reasoning_effort":"low"}')?.reasoningEffort).toBe('low');
  });

  test('options survive their JSON form', () => {
    const options = BridgeSettingsOptions.fromPayload({
      reasoning: {
        current: 'low',
        defaultEffort: 'medium',
        model: 'm',
        options: [{ id: 'low', isDefault: true }],
      },
      model: { items: [{ id: 'm', label: 'M', description: ' ' }] },
    });
    // Reading the written form and writing it again must change nothing, including the filled-in
    // label 'Low' and the dropped blank description.
    expect(BridgeSettingsOptions.fromPayload(options.toJson()).toJson()).toEqual(options.toJson());
    expect(options.toJson()).toEqual({
      reasoning: {
        current: 'low',
        defaultEffort: 'medium',
        model: 'm',
        options: [{ id: 'low', label: 'Low', isDefault: true }],
      },
      model: { items: [{ id: 'm', label: 'M' }] },
    });
  });
});
