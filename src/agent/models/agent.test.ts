/*
 * Checks how loosely typed server JSON becomes a frozen `Agent`, and how the date parser behind it
 * reads numbers and texts. Cases mostly go through `read`, which parses a map against a fixed
 * clock, then compare a field or predicate with the expected value. The tables pair a raw value
 * with its reading, so a newly accepted spelling needs just another row. The last test covers
 * copies made from an agent already parsed.
 */
import { Agent, agentDate } from './agent';

/**
 * Fixed, so that the fallback creation time can be compared exactly; the written offset keeps it
 * the same instant in any time zone.
 */
const NOW = Date.parse('2025-03-07T10:00:00+08:00');
const read = (map: Record<string, unknown>) => Agent.fromJson(map, NOW);

describe('Agent.fromJson', () => {
  test('an object with only a numeric id gives the defaults', () => {
    const a = read({ id: 42 });
    expect(a).toMatchObject({
      id: '42',
      name: '',
      source: 'own_api',
      modelId: '',
      isSystem: false,
      isMainAgent: false,
      isBridged: false,
      isMuted: false,
      isDisplay: false,
      rank: 0,
      createdAt: NOW,
    });
    expect(a.description).toBeUndefined();
    expect(a.configFiles.size).toBe(0);
  });

  test.each([
    ['"_id" before "id"', { _id: 'a', id: 'b' }, 'id', 'a'],
    ['"modelId" as text', { modelId: 12 }, 'modelId', '12'],
    [
      '"model_name" when "modelName" is null',
      { modelName: null, model_name: 'M' },
      'modelName',
      'M',
    ],
    ['"market_agent_id"', { market_agent_id: 'm1' }, 'marketAgentId', 'm1'],
    ['"bridge_app_id"', { bridge_app_id: 'app' }, 'bridgeAppId', 'app'],
  ])('%s', (_case, map, field, value) => {
    expect(read(map)[field as keyof Agent]).toBe(value);
  });

  // "y" and "on" are no accepted words, so they read as false, while -1 is true because it is a
  // number other than 0.
  test.each([
    [true, true],
    [2, true],
    [-1, true],
    [0, false],
    [' YES ', true],
    ['1', true],
    ['y', false],
    ['on', false],
    [null, false],
    [{}, false],
  ])('the flag value %p reads as %p', (value, expected) => {
    expect(read({ isMuted: value }).isMuted).toBe(expected);
  });

  // A present `false` ends the key search, so the later `true` is not looked at; null counts as
  // absent.
  test('the snake-case display key wins; a null camel-case mute key falls through', () => {
    expect(read({ is_display: false, isDisplay: true }).isDisplay).toBe(false);
    expect(read({ isMuted: null, is_muted: 'YES ' }).isMuted).toBe(true);
  });

  // Fractions are not rounded: 3.5 is no integer and "3.5" fails the whole-number pattern, so both
  // give 0.
  test.each([
    ['7', 7],
    [' 12 ', 12],
    [3.5, 0],
    ['3.5', 0],
    [true, 0],
    [-2, -2],
  ])('rank %p gives %p', (value, rank) => {
    expect(read({ rank: value }).rank).toBe(rank);
  });

  test('configuration files: unnamed and non-object entries skipped, a repeat replaces in place', () => {
    const a = read({
      configFiles: [
        { fileName: 'SOUL.md' },
        { content: 'orphan' },
        'IDENTITY.md',
        { fileName: 'AGENTS.md', content: 'x' },
        { fileName: 'SOUL.md', content: 'b' },
      ],
    });
    // The order matters here: "SOUL.md" keeps its first place although its content comes from the
    // last entry.
    expect([...a.configFiles]).toEqual([
      ['SOUL.md', 'b'],
      ['AGENTS.md', 'x'],
    ]);
    expect(read({ configFiles: { 'SOUL.md': 'a' } }).configFiles.size).toBe(0);
  });

  test('predicates compare the source exactly', () => {
    expect(read({ source: 'own_api', isBridged: true })).toMatchObject({
      usesExternalBridge: true,
      supportsUserModelSelection: false,
    });
    expect(read({ source: 'codex_bridge' })).toMatchObject({
      isCodex: true,
      usesExternalBridge: true,
    });
    expect(read({ source: ' codex_bridge' })).toMatchObject({
      isCodex: false,
      usesExternalBridge: false,
    });
    expect(read({ source: 'official' }).isOfficial).toBe(true);
  });
});

describe('agent dates', () => {
  // Divided by 1000 this is 1714550400, which lies below the seconds limit and is multiplied back
  // to the same instant.
  const instant = Date.parse('2024-05-01T08:00:00Z');
  test.each([
    ['epoch seconds', instant / 1000, instant],
    ['epoch milliseconds', instant, instant],
    ['seconds as text', ` ${instant / 1000} `, instant],
    ['ISO text with a zone', '2024-05-01T16:00:00+08:00', instant],
    ['a date alone is local midnight', '2024-05-01', Date.parse('2024-05-01T00:00:00+08:00')],
    ['broken text', 'yesterday', undefined],
    ['a fraction', 1714550400.5, undefined],
    ['empty text', '  ', undefined],
    ['a day that does not exist', '2024-02-30 08:00', undefined],
    ['a number no date can hold', 1e17, undefined],
  ])('%s', (_case, value, expected) => {
    expect(agentDate(value)).toBe(expected);
  });

  // Empty text is present but unreadable, so it too falls back to the clock.
  test('a missing or unreadable creation time is now', () => {
    expect(read({ createdAt: '' }).createdAt).toBe(NOW);
    expect(read({ created_at: instant }).createdAt).toBe(instant);
    expect(read({ lastUsedTime: instant }).lastUsedAt).toBe(instant);
  });
});

test('copyWith changes only what it is given', () => {
  const a = read({
    id: 'a',
    name: 'A',
    description: 'd',
    rank: 1,
    configFiles: [{ fileName: 'X', content: 'y' }],
  });
  const b = a.copyWith({ rank: 5 });
  expect(b).toMatchObject({ id: 'a', name: 'A', description: 'd', rank: 5 });
  // `toBe` compares identity: the copy shares the map with its source.
  expect(b.configFiles).toBe(a.configFiles);
  expect(a.copyWith({ description: undefined }).description).toBe('d');
  expect(Object.isFrozen(b)).toBe(true);
});
