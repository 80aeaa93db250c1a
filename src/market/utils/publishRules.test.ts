/*
 * Pins the rules behind the publish form and the "my publications" pages: which buttons show, what
 * blocks a submission, how service domains and secrets are treated, which notice a card carries,
 * and how the trend chart gets its days and axis. Most rules are run as tables, with agents read
 * from JSON so that absent fields take the model's defaults. The chart cases work on fixed
 * instants, never on the current time.
 */
import { MyPublishedAgents } from '../models/publishedAgent';
import {
  canManageVersions,
  canSwitchTo,
  chartAxisTop,
  chartTrend,
  formatVersionDate,
  submissionNotice,
  versionNumberText,
} from './myPublishRules';
import {
  editBarButtons,
  formAvatarOf,
  hasBlockingParseError,
  maskSecret,
  normalizeServiceDomain,
  packageFileNameOf,
  tagsOfSkills,
  withTag,
} from './publishRules';

const agent = (json: Record<string, unknown>) => MyPublishedAgents.fromJson(json);

describe('publish form rules', () => {
  // `toEqual` compares the order too, so this also fixes the sequence of the buttons.
  it.each<[string, string[]]>([
    ['pending', ['remove', 'submit']],
    ['approved', ['remove', 'delete', 'submit']],
    ['offline', ['delete', 'submit']],
    ['rejected', ['delete', 'submit']],
  ])('an entry %s shows %j', (status, buttons) => {
    expect(editBarButtons(status)).toEqual(buttons);
  });

  // Either sign of trouble blocks: errors despite `ok`, or `ok` false with no error listed. No
  // parse at all does not block.
  it.each<[string, { ok: boolean; errors: { message: string }[] } | undefined, boolean]>([
    ['no parse yet', undefined, false],
    ['a clean parse', { ok: true, errors: [] }, false],
    ['a parse with errors', { ok: true, errors: [{ message: 'x' }] }, true],
    ['a parse that did not say ok', { ok: false, errors: [] }, true],
  ])('%s blocks submitting: %s', (_, r, blocked) => {
    // Fills in the fields the rule's type needs; `undefined` passes through unchanged as the "no
    // parse yet" case.
    const result = r && { ...r, agentSkillUrls: [], missingFields: [], warnings: [] };
    expect(hasBlockingParseError(result)).toBe(blocked);
  });

  it('reads tags, adds them once, and names avatars and package files', () => {
    // Empty pieces are dropped but the blank before "b" stays, whereas `withTag` trims before it
    // adds.
    expect(tagsOfSkills('a,, b,')).toEqual(['a', ' b']);
    expect(withTag(['a'], ' b ')).toEqual(['a', 'b']);
    // `undefined` means nothing to add; the trimmed tag is already there, or, in the next line, is
    // empty.
    expect(withTag(['a'], ' a ')).toBeUndefined();
    expect(withTag(['a'], '  ')).toBeUndefined();
    // An asset path shrinks to its bare name, an empty value gets the default avatar, and an emoji
    // is kept.
    expect(formAvatarOf('assets/icons/bot/bot_avatar_C.png')).toBe('bot_avatar_C');
    expect(formAvatarOf('')).toBe('bot_avatar_A');
    expect(formAvatarOf('🦊')).toBe('🦊');
    expect(packageFileNameOf('packages/x/agent.zip')).toBe('agent.zip');
    expect(packageFileNameOf('')).toBeUndefined();
  });

  it.each<[string, string | undefined]>([
    ['  agent.example.com  ', 'https://agent.example.com'],
    ['https://Agent.Example.com/', 'https://agent.example.com'],
    ['https://agent.example.com/v1//', 'https://agent.example.com/v1'],
    ['https://agent.example.com:8443', 'https://agent.example.com:8443'],
    ['http://agent.example.com', undefined],
    ['ftp://agent.example.com', undefined],
    ['https://user:pw@agent.example.com', undefined],
    ['https://agent.example.com/?x=1', undefined],
    ['https://agent.example.com/#a', undefined],
    ['https://', undefined],
    ['', undefined],
  ])('the domain %j is %j', (text, domain) => {
    // Refusals are compared only as `undefined`; the result's other content is not checked.
    const r = normalizeServiceDomain(text);
    expect(r.ok ? r.domain : undefined).toBe(domain);
  });

  it('masks a secret to its prefix and last four', () => {
    const secret = 'wh-ABCDEFGHIJKLMNOPQRSTUVWXYZ012345';
    // Of the 32 characters after "wh-", 28 become dots and four stay, so the length is kept. A
    // short value is masked whole.
    expect(maskSecret(secret)).toBe(`wh-${'•'.repeat(28)}2345`);
    expect(maskSecret(secret)).not.toContain('ABCD');
    expect(maskSecret('short')).toBe('•••••');
  });
});

describe('my publish rules', () => {
  // Without a `currentMarketStatus` the agent counts as unavailable, which selects the "first
  // submission" wording. Approved and offline entries carry no notice.
  it.each<[Record<string, unknown>, string | undefined]>([
    [{ status: 'pending' }, '首次提交审核中，审核通过后才会上架'],
    [
      { status: 'pending', currentMarketStatus: 'published' },
      '最新提交审核中，当前线上版本继续可用',
    ],
    [{ status: 'pending', currentMarketStatus: 'offline' }, '最新提交审核中，当前市场仍为下架状态'],
    [
      { status: 'rejected', currentMarketStatus: 'published' },
      '最新提交未通过，当前线上版本不受影响',
    ],
    [
      { status: 'rejected', currentMarketStatus: 'offline' },
      '最新提交未通过，当前市场仍为下架状态',
    ],
    [{ status: 'rejected' }, '本次提交未通过，当前还没有可用的线上版本'],
    [{ status: 'approved', currentMarketStatus: 'published' }, undefined],
    [{ status: 'offline' }, undefined],
  ])('%j notes %j', (json, notice) => {
    expect(submissionNotice(agent(json))).toBe(notice);
  });

  it('manages versions only with a published version and a market agent; switches only to another one', () => {
    // A market agent id of blanks counts as none.
    expect(canManageVersions(agent({ hasPublishedVersion: true, marketAgentId: ' ' }))).toBe(false);
    expect(canManageVersions(agent({ hasPublishedVersion: true, marketAgentId: 'm' }))).toBe(true);
    // `as never` lets this partial object stand in for a full version; it holds just the fields
    // the rules below read.
    const v = { id: 'v', isCurrent: false, versionCode: 3 } as never;
    const live = agent({ currentMarketStatus: 'published' });
    expect(canSwitchTo(v, live, false)).toBe(true);
    expect(canSwitchTo(v, live, true)).toBe(false);
    // An agent that is off the market offers no switch, even to a version that is not current.
    expect(canSwitchTo(v, agent({ currentMarketStatus: 'offline' }), false)).toBe(false);
    expect(versionNumberText(v)).toBe('版本号：v1.0.2');
    expect(formatVersionDate(undefined)).toBe('--');
    // Built from local parts because the text is in local time, so the result is the same in any
    // zone; month 2 is March.
    expect(formatVersionDate(new Date(2024, 2, 5, 9, 7).getTime())).toBe('2024-03-05 09:07');
  });

  // Up to 1000 the top comes from the step table, beyond that from the maximum plus a fifth,
  // rounded up to a full thousand: 1001 gives 1201.2 and so 2000. An empty list counts as a
  // maximum of 0, which gives 4.
  it.each<[number[], number]>([
    [[], 4],
    [[0, 0], 4],
    [[1], 2],
    [[3, 0, 5], 6],
    [[4], 4],
    [[7], 10],
    [[20], 20],
    [[21], 50],
    [[1000], 1000],
    [[1001], 2000],
    [[1500], 2000],
    [[2500], 3000],
  ])('values %j give the axis top %d', (values, top) => {
    expect(chartAxisTop(values)).toBe(top);
  });

  it('falls back to seven zero days ending today', () => {
    // Noon local time on 5 March 2025. Six days back crosses into February, which has 28 days that
    // year, so the first label is 2-27.
    const now = new Date(2025, 2, 5, 12).getTime();
    expect(chartTrend([], now)).toEqual(
      ['2-27', '2-28', '3-1', '3-2', '3-3', '3-4', '3-5'].map((label) => ({ label, calls: 0 })),
    );
    expect(chartTrend([{ label: 'x', calls: 1 }], now)).toEqual([{ label: 'x', calls: 1 }]);
  });

  // Stepping back by 24 hours would fail both cases. From 00:30 on 31 March it lands at 23:30 on
  // the 29th and misses the 30th; from 23:30 on 26 October it lands at 00:30 on the same day and
  // repeats it.
  it.each<[string, number, string[]]>([
    [
      'the night after clocks go forward',
      Date.UTC(2025, 2, 30, 22, 30), // 2025-03-31 00:30 in Berlin
      ['3-25', '3-26', '3-27', '3-28', '3-29', '3-30', '3-31'],
    ],
    [
      'the evening after clocks go back',
      Date.UTC(2025, 9, 26, 22, 30), // 2025-10-26 23:30 in Berlin
      ['10-20', '10-21', '10-22', '10-23', '10-24', '10-25', '10-26'],
    ],
  ])('in Berlin, %s: seven calendar days, none missed or twice', (_l, now, labels) => {
    // The zone is passed in, so the result does not depend on the machine's own.
    expect(chartTrend([], now, 'Europe/Berlin').map((p) => p.label)).toEqual(labels);
  });
});
