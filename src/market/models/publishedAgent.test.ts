/*
 * Pins down how the publishing readers treat missing, mistyped and oddly written JSON. A table
 * feeds small maps to MyPublishedAgents.fromJson, and the later cases cover versions, review times
 * and package parse results. Inputs are literals passed straight to a reader, so no state carries
 * over between cases.
 */
import {
  AgentPackageParseResults,
  MarketAgentVersions,
  MyPublishedAgents,
  type MyPublishedAgent,
} from './publishedAgent';

describe('MyPublishedAgents.fromJson', () => {
  it.each<[string, Record<string, unknown>, Partial<MyPublishedAgent>]>([
    [
      'defaults',
      {},
      { id: '', name: '', mode: 'platformHosted', status: 'pending', usageCount: 0 },
    ],
    ['an empty avatar stays empty', { avatar: '' }, { avatar: '' }],
    ['a numeric id', { id: 42 }, { id: '42' }],
    ['a usage count in text', { usageCount: '17' }, { usageCount: 17 }],
    ['a fractional usage count', { usageCount: 3.9 }, { usageCount: 3 }],
    ['an unreadable usage count', { usageCount: 'abc' }, { usageCount: 0 }],
    ['"TRUE"', { hasPublishedVersion: 'TRUE' }, { hasPublishedVersion: true }],
    ['" 1 "', { has_published_version: ' 1 ' }, { hasPublishedVersion: true }],
    ['5', { hasPublishedVersion: 5 }, { hasPublishedVersion: true }],
    ['"yes"', { hasPublishedVersion: 'yes' }, { hasPublishedVersion: false }],
    ['the bot id as backing agent', { bot_id: 'agent_9' }, { backingAgentId: 'agent_9' }],
    ['prompts as a list', { prompts: ['x'] }, { prompts: {} }],
    ['skill urls as text', { agentSkillUrls: 'u' }, { agentSkillUrls: [] }],
  ])('%s', (_, json, expected) => {
    // toMatchObject compares just the fields a row names, so a row can ignore the defaults filled
    // in for the rest.
    expect(MyPublishedAgents.fromJson(json)).toMatchObject(expected);
  });

  it('reads a versions status and empty texts by the non-empty rule', () => {
    // The empty versionName turns undefined in nonEmptyText and then '' by its default, while
    // publishId has no default and stays undefined. The absent status gives 'approved', where a
    // published agent would give 'pending'.
    expect(
      MarketAgentVersions.fromJson({
        versionName: '',
        publishId: '',
        reviewTime: '2025-03-05T01:07:00Z',
      }),
    ).toMatchObject({
      status: 'approved',
      versionName: '',
      publishId: undefined,
      reviewTime: Date.UTC(2025, 2, 5, 1, 7),
      createdAt: undefined,
    });
  });

  // Only ISO-8601 text is a time: not epoch numbers, nor the loose shapes Date.parse takes.
  it.each([
    ['2025-03-05T09:07:00+08:00', Date.UTC(2025, 2, 5, 1, 7)],
    [1_741_136_820_000, undefined],
    ['12', undefined],
    ['March 5, 2025', undefined],
    ['2025-02-30T00:00:00Z', undefined],
  ])('the review time %j reads %j', (reviewTime, expected) => {
    // 09:07 at +08:00 is 01:07 UTC, and Date.UTC counts months from 0, so 2 is March. 30 February
    // has the right shape but is no real day.
    expect(MarketAgentVersions.fromJson({ reviewTime }).reviewTime).toBe(expected);
  });

  it('reads a parse result: object errors only, ok only when true', () => {
    const r = AgentPackageParseResults.fromJson({
      ok: 'true',
      errors: [{ message: 'a' }, 'b', { code: 'x' }],
      missingFields: ['identity.intro'],
    });
    expect(r.ok).toBe(false);
    // 'b' is dropped because it is not an object; the entry without a message stays, with an empty
    // one.
    expect(r.errors).toEqual([{ message: 'a' }, { message: '' }]);
    expect(r.missingFields).toEqual(['identity.intro']);
    expect(r.payload).toBeUndefined();
  });
});
