/*
 * Pins how market agents are read from JSON and shown. Reading is lenient about missing fields,
 * blank texts and alternative key names, but throws on a missing name and on several mistyped
 * values, so each side has its own table of cases. The rest covers credential requirements, the
 * usage label, the feature list and the result of using an agent.
 */
import { MarketAgents, MarketAgentUseResults, type MarketAgent } from './marketAgent';

/**
 * Supplies the one required field, so a row need only list what it tests. The row is spread last,
 * which lets { name: undefined } take the name away again.
 */
const read = (json: Record<string, unknown>) => MarketAgents.fromJson({ name: 'A', ...json });

describe('MarketAgents.fromJson', () => {
  it('reads an object with only a name with every default', () => {
    // satisfies makes the type checker compare this literal with MarketAgent, so a new required
    // field must be added here too.
    expect(MarketAgents.fromJson({ name: '翻译官' })).toEqual({
      id: '',
      name: '翻译官',
      shortDescription: '',
      detailedDescription: undefined,
      icon: undefined,
      bannerImageUrl: undefined,
      tag: undefined,
      category: undefined,
      usageCount: 0,
      publisher: '',
      versionName: 'v1.0.0',
      createTime: undefined,
      updateTime: undefined,
      credentialRequirements: [],
    } satisfies MarketAgent);
  });

  // Without a usable version name, one is made from the whole part of the code less one: 7 gives
  // v1.0.6 and 3.9 gives v1.0.2, while 0 stays at v1.0.0. Numeric times are taken as milliseconds
  // whatever their length, so the ten-digit value falls in January 1970. In the ISO row 09:07 at
  // +08:00 is 01:07 UTC, and Date.UTC counts months from 0, so 2 is March.
  it.each<[string, Record<string, unknown>, Partial<MarketAgent>]>([
    ['a numeric id gives its digits', { id: 42 }, { id: '42' }],
    ['"_id" wins over "id"', { _id: 'a', id: 'b' }, { id: 'a' }],
    ['a version code given as text', { versionCode: '7' }, { versionName: 'v1.0.6' }],
    ['a version code of 0', { versionCode: 0 }, { versionName: 'v1.0.0' }],
    ['a fractional version code is truncated', { version_code: 3.9 }, { versionName: 'v1.0.2' }],
    [
      'a blank version name falls back',
      { versionName: '  ', versionCode: 2 },
      { versionName: 'v1.0.1' },
    ],
    ['a version name is trimmed', { version_name: ' 2.0 ' }, { versionName: '2.0' }],
    ['a null usage count is 0', { usageCount: null }, { usageCount: 0 }],
    ['a blank avatar gives way to the emoji', { avatar: '  ', emoji: '🦊' }, { icon: '🦊' }],
    [
      'a nested agent avatar wins over the top-level icon',
      { icon: 'top.png', agent: { avatar: 'https://x/a.png' } },
      { icon: 'https://x/a.png' },
    ],
    [
      'the top-level icon when nothing else is there',
      { icon: ' bot_avatar_B ' },
      { icon: 'bot_avatar_B' },
    ],
    [
      'a banner under the agent object',
      { agent: { banner_url: '/b.png' } },
      { bannerImageUrl: '/b.png' },
    ],
    [
      'thirteen digits are milliseconds',
      { createdAt: 1_700_000_000_000 },
      { createTime: 1_700_000_000_000 },
    ],
    ['ten digits are not seconds', { createTime: 1_700_000_000 }, { createTime: 1_700_000_000 }],
    [
      'ISO text with a zone is that instant',
      { updateTime: '2025-03-05T09:07:00+08:00' },
      { updateTime: Date.UTC(2025, 2, 5, 1, 7) },
    ],
    ['text that is no date', { createTime: 'soon' }, { createTime: undefined }],
    ['a number written as text', { createTime: '12' }, { createTime: undefined }],
    ['a day that does not exist', { createTime: '2025-02-30' }, { createTime: undefined }],
  ])('%s', (_, json, expected) => {
    // toMatchObject compares only the listed fields, so the defaults of the others do not matter
    // here.
    expect(read(json)).toMatchObject(expected);
  });

  // Values that must throw instead of falling back to a default. 9e15 exceeds 8.64e15, the largest
  // millisecond value a Date can hold.
  it.each<[string, Record<string, unknown>]>([
    ['no name', { name: undefined }],
    ['a numeric name', { name: 5 }],
    ['a usage count in text', { usageCount: '12' }],
    ['a fractional usage count', { usageCount: 1.5 }],
    ['a numeric tag', { tag: 3 }],
    ['a text "isFeatured"', { isFeatured: 'true' }],
    ['a numeric source', { source: 1 }],
    ['a time beyond any date', { createTime: 9e15 }],
  ])('fails on %s', (_, json) => {
    expect(() => read(json)).toThrow();
  });

  it('keeps requirements with a tool type and name, and keys with a name', () => {
    // Of the four entries two survive: the first has no tool type and the second is not an object.
    // The third uses the other key spellings and keeps its empty display name, while the fourth
    // has none and takes its tool name. Its keys value is an object and not a list, so it gives no
    // keys.
    const agent = read({
      credentialRequirements: [
        { toolName: 'no-type', keys: [{ key: 'A' }] },
        'not an object',
        {
          tool_type: 'mcp',
          name: 'crm',
          display_name: '',
          keys: [{ key: ' K ', how_to_get: ' 控制台 ', placeholder: '  ' }, { key: '' }],
        },
        { toolType: 'skill', toolName: 'style', keys: { key: 'X' } },
      ],
    });
    expect(agent.credentialRequirements).toEqual([
      {
        toolType: 'mcp',
        toolName: 'crm',
        displayName: '',
        description: '',
        keys: [
          {
            key: 'K',
            label: undefined,
            description: undefined,
            howToGet: '控制台',
            docsUrl: undefined,
            placeholder: undefined,
          },
        ],
      },
      { toolType: 'skill', toolName: 'style', displayName: 'style', description: '', keys: [] },
    ]);
  });
});

describe('usage label and feature list', () => {
  // The unit follows the raw count and rounding comes after, so 9999 still reads in thousands, as
  // 10千+. Whole multiples of 10000 have no decimal, others have one: 12500 is 1.25 and reads 1.3,
  // and 19999 rounds to 2.0 where 20000 reads 2.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1千+'],
    [1499, '1千+'],
    [1500, '2千+'],
    [9999, '10千+'],
    [10000, '1万+'],
    [12500, '1.3万+'],
    [15000, '1.5万+'],
    [19999, '2.0万+'],
    [20000, '2万+'],
    [100000, '10万+'],
  ])('%d uses reads %s', (usageCount, label) => {
    expect(MarketAgents.usageLabel({ usageCount })).toBe(label);
  });

  it('lists the non-empty tag lines, trimmed', () => {
    // Each line of the tag is one feature; the empty line and the one with only spaces give none.
    expect(MarketAgents.featureList({ tag: '翻译\n\n  润色  \n' })).toEqual(['翻译', '润色']);
    expect(MarketAgents.featureList({ tag: undefined })).toEqual([]);
  });
});

describe('MarketAgentUseResults.fromJson', () => {
  const agent = { id: 'agent_1', name: 'A', source: 'platform' };
  it('needs the market agent and the agent; the owner may be empty', () => {
    // No owner is given here, which reads as ''. The second call passes the number 7 under the
    // snake case key and gets the text '7'.
    const r = MarketAgentUseResults.fromJson({ marketAgent: { name: 'M' }, agent });
    expect([r.agent.id, r.marketAgent.name, r.agentOwnerUserId]).toEqual(['agent_1', 'M', '']);
    expect(
      MarketAgentUseResults.fromJson({ marketAgent: { name: 'M' }, agent, agent_owner_user_id: 7 })
        .agentOwnerUserId,
    ).toBe('7');
    // Without the agent object the result cannot be read, and there is no default for it.
    expect(() => MarketAgentUseResults.fromJson({ marketAgent: { name: 'M' } })).toThrow();
  });
});
