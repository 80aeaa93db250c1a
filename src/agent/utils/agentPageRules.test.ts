/*
 * Pins the decisions behind three agent pages: what the configuration page shows and which model
 * it starts from, how the management list searches and labels agents, and what the information
 * page displays. Nearly all cases are tables of inputs and expected texts run against pure
 * functions; only the model lookup after a load is asynchronous. Agents and friend chat entries
 * are built by parsing JSON, so the cases also rely on the defaults that parsing gives to omitted
 * fields.
 */
import { P2pSessionAgent } from '../../chat/peer/p2pSessionAgent';
import { Agent, sourceLabelOf } from '../models/agent';
import {
  agentSubtitle,
  deleteConfirmMessage,
  hideBehaviorConfig,
  hideMoreSettings,
  isMarketAgent,
  modelPickerSource,
  modelSelection,
  openingModel,
  resolveDisplayModel,
} from './agentConfigRules';
import {
  currentP2pAgent,
  displayAvatar,
  displayDescription,
  displayName,
  isLocked,
  primaryActionLabel,
  supportText,
} from './agentInfoRules';
import {
  agentInitial,
  avatarFallbackText,
  filterAgents,
  formatRecentDate,
  lastUsedText,
} from './agentManagementRules';

/**
 * Spreading the fields last lets a case override the default id and name.
 */
const agent = (fields: Record<string, unknown>) =>
  Agent.fromJson({ id: 'a', name: 'A', ...fields }, 0);
const kind = (source: string, isBridged = false, marketAgentId = '') => ({
  source,
  isBridged,
  marketAgentId,
});

describe('configuration page kinds', () => {
  // The three booleans are, in order, behaviour sections hidden, further settings hidden, and
  // market agent. The codex, claude code and hermes rows leave isBridged false, so the source
  // alone must mark them as bridged. The last row does the reverse: the flag makes it bridged, and
  // since own_api matches no named bridge, the subtitle falls to the OpenClaw default.
  test.each([
    ['official', kind('official'), '本地机器人', true, true, false],
    ['own agent', kind('own_api'), '本地机器人', false, false, false],
    ['market by id', kind('own_api', false, ' m '), '市场机器人', false, false, true],
    ['platform', kind('platform'), '市场机器人', false, false, true],
    ['codex', kind('codex_bridge'), 'Codex 桥接', true, false, false],
    ['claude code', kind('claude_code_bridge'), 'Claude Code 桥接', true, false, false],
    ['hermes', kind('hermes_bridge'), 'Hermes 桥接', true, false, false],
    ['bridged with another source', kind('own_api', true), 'OpenClaw 桥接', true, false, false],
  ])('%s', (_case, k, subtitle, hideBehavior, hideMore, market) => {
    expect(agentSubtitle(k)).toBe(subtitle);
    expect(hideBehaviorConfig(k)).toBe(hideBehavior);
    expect(hideMoreSettings(k)).toBe(hideMore);
    expect(isMarketAgent(k)).toBe(market);
  });
});

describe('model choice', () => {
  // The id decides whether there is a selection at all: a blank one gives undefined even beside
  // the name "x", which lets callers move on to their next candidate with ??. A blank name merely
  // repeats the trimmed id.
  test.each([
    [' m ', ' ', { id: 'm', name: 'm' }],
    ['m', ' Name ', { id: 'm', name: 'Name' }],
    [' ', 'x', undefined],
  ])('selection of %p and %p', (id, name, expected) => {
    expect(modelSelection(id, name)).toEqual(expected);
  });

  test('at opening: the listed model, else credits, except behind the bridge', () => {
    expect(openingModel({ modelId: 'k', modelName: 'K' }, kind('own_api'))).toEqual({
      id: 'k',
      name: 'K',
    });
    expect(openingModel(undefined, kind('own_api'))).toEqual({
      id: 'mavlo_credit',
      name: 'Mavlo 点数',
    });
    // A bridge agent gets an empty selection instead of undefined or credits, so the caller still
    // receives an object with an id and a name.
    expect(openingModel(undefined, kind('codex_bridge'))).toEqual({ id: '', name: '' });
  });

  test('after a load: the server, the list, nothing for a bridge agent, else the default', async () => {
    // The default is passed as a function because it is called only after the server and the list
    // gave no model and the agent proved not to be bridged.
    const def = async () => ({ id: 'def', name: 'Default' });
    // The name is always blank here, so a model taken from the server shows its id as its name:
    // "s" gives id "s" and name "s".
    const server = (modelId: string, source = 'own_api') => ({
      modelId,
      modelName: '',
      source,
      isBridged: false,
    });
    expect(await resolveDisplayModel(server('s'), { modelId: 'l', modelName: '' }, def)).toEqual({
      id: 's',
      name: 's',
    });
    expect(await resolveDisplayModel(server(''), { modelId: 'l', modelName: 'L' }, def)).toEqual({
      id: 'l',
      name: 'L',
    });
    expect(await resolveDisplayModel(server('', 'hermes_bridge'), undefined, def)).toEqual({
      id: '',
      name: '',
    });
    expect(await resolveDisplayModel(server(''), undefined, def)).toEqual({
      id: 'def',
      name: 'Default',
    });
  });

  // An empty id, as a bridge agent without a model has, is not the credit id and therefore opens
  // the own-key segment.
  test.each([
    ['mavlo_credit', 'mavlo'],
    ['cfg_kimi', 'byok'],
    ['', 'byok'],
  ])('the picker for %p opens on %p', (id, source) => {
    expect(modelPickerSource(id)).toBe(source);
  });

  test('the delete question', () => {
    // Only one closing 」 appears because it belongs to the note appended after the name, not to
    // the opening part of the sentence.
    expect(deleteConfirmMessage('小A', false)).toBe(
      '确定删除「小A」？\n\n删除后会话入口将被移除，相关历史记录不可见。',
    );
    expect(deleteConfirmMessage('小A', true)).toContain('同步删除桥接指令');
  });
});

describe('management list', () => {
  // Each agent is reachable by a different field: Main by its model name, Writer by its
  // description, Desk and Sys by their source labels. Sys has the platform source, yet isSystem is
  // what lets the search for 官方 find it.
  const list = [
    agent({ id: '1', name: 'Main', modelName: 'Mavlo 点数' }),
    agent({ id: '2', name: 'Desk', source: 'codex_bridge' }),
    agent({ id: '3', name: 'Sys', source: 'platform', isSystem: true }),
    agent({ id: '4', name: 'Writer', description: 'Polish TEXT' }),
  ];
  // The query is trimmed and lowercased, and so is the case of the searched text, so "  CODEX "
  // and "codex" agree and "text" finds "Polish TEXT". An empty query returns the whole list in its
  // original order.
  test.each([
    ['codex', ['Desk']],
    ['  CODEX ', ['Desk']],
    ['官方', ['Sys']],
    ['text', ['Writer']],
    ['点数', ['Main']],
    ['', ['Main', 'Desk', 'Sys', 'Writer']],
    ['nothing', []],
  ])('search %p', (query, expected) => {
    expect(filterAgents(list, query).map((a) => a.name)).toEqual(expected);
  });

  // The system flag takes precedence over the source: own_api gives 自定义 Agent alone but 官方 Agent
  // once isSystem is set.
  test.each([
    [{ source: 'official' }, '官方 Agent'],
    [{ source: 'own_api', isSystem: true }, '官方 Agent'],
    [{ source: 'platform' }, '平台 Agent'],
    [{ source: 'openclaw_bridge' }, 'OpenClaw'],
    [{ source: 'claude_code_bridge' }, 'Claude Code'],
    [{ source: 'hermes_bridge' }, 'Hermes'],
    [{ source: 'own_api' }, '自定义 Agent'],
  ])('source label of %p', (fields, label) => {
    expect(sourceLabelOf(agent(fields))).toBe(label);
  });

  // A date and time without an offset is parsed as local time, matching the local calendar days
  // the formatter counts, so the expectations hold in whatever time zone the tests run.
  const local = (text: string) => new Date(text).getTime();
  // Days are counted by calendar date, not elapsed hours. From 22:00 to 06:00 is only 8 hours but
  // crosses one midnight, giving yesterday; from March 1 23:59 to March 7 00:01 is barely over 5
  // full days but counts 6. A future time gives a negative count, which is shown as today, and a
  // count of 7 switches to the written date.
  test.each([
    [
      'yesterday evening, early the next morning',
      '2025-03-06T22:00:00',
      '2025-03-07T06:00:00',
      '昨天',
    ],
    ['earlier today', '2025-03-07T00:10:00', '2025-03-07T23:00:00', '今天'],
    ['a future time', '2025-03-09T00:00:00', '2025-03-07T23:00:00', '今天'],
    ['6 calendar days ago', '2025-03-01T23:59:00', '2025-03-07T00:01:00', '6天前'],
    ['7 days ago', '2025-02-28T12:00:00', '2025-03-07T12:00:00', '2025-02-28'],
  ])('%s', (_case, at, now, text) => {
    expect(formatRecentDate(local(at), local(now))).toBe(text);
  });

  test('last used, initials and fallback texts', () => {
    expect(lastUsedText(undefined, 0)).toBe('从未使用');
    expect(lastUsedText(local('2025-03-07T08:00:00'), local('2025-03-07T09:00:00'))).toBe(
      '最近使用：今天',
    );
    // This letter takes two UTF-16 units, so indexing the string directly would yield half a
    // character; the name has to be split by code points.
    expect(agentInitial('𝒜gent')).toBe('𝒜');
    expect(agentInitial('写作 v1.0.0')).toBe('写');
    expect(agentInitial('')).toBe('A');
    expect(avatarFallbackText('🤖', 'X')).toEqual({ text: '🤖', isEmoji: true });
    // A value starting with "http" is a picture address, not an emoji, so the circle falls back to
    // the initial of the name.
    expect(avatarFallbackText('https://x/a.png', 'Writer v1.0.0')).toEqual({
      text: 'W',
      isEmoji: false,
    });
  });
});

describe('information page', () => {
  // Leaving out is_mine makes the entry a friend's agent, which is why the cases below set it only
  // for the user's own one.
  const entry = (fields: Record<string, unknown>) =>
    P2pSessionAgent.fromJson({ agent_id: 'a', agent: { id: 'a', name: 'Friend bot' }, ...fields });
  // The spaces around the id are deliberate: the lookup in the watched list must trim it before it
  // can match "a".
  const args = { agentId: ' a ', agentName: 'Opened', p2pSessionId: 's' };

  // Ownership is checked before permission, so the user's own agent stays usable even with the
  // state "locked". For a friend's agent, every state here other than "available" locks it, and
  // only "pending" changes the label to a request in progress.
  test.each([
    ['no entry', undefined, false, '发消息'],
    [
      'my own agent in a friend chat',
      entry({ is_mine: true, permission_state: 'locked' }),
      false,
      '发消息',
    ],
    ["a friend's available agent", entry({ permission_state: 'available' }), false, '发消息'],
    ["a friend's pending agent", entry({ permission_state: 'pending' }), true, '申请中'],
    ["a friend's rejected agent", entry({ permission_state: 'rejected' }), true, '申请调用权限'],
  ])('%s', (_case, e, locked, label) => {
    expect(isLocked(e)).toBe(locked);
    expect(primaryActionLabel(e)).toBe(label);
  });

  test('the watched entry wins over the one opened with', () => {
    const opened = entry({ permission_state: 'pending' });
    const granted = entry({ permission_state: 'available' });
    // toBe compares identity, which tells the two entries apart although they describe the same
    // agent.
    expect(currentP2pAgent({ ...args, p2pAgent: opened }, [granted])).toBe(granted);
    expect(currentP2pAgent({ ...args, p2pAgent: opened }, [])).toBe(opened);
    // Without a friend chat session id the watched list is not consulted, even though it holds a
    // matching entry.
    expect(currentP2pAgent({ agentId: 'a', p2pAgent: opened }, [granted])).toBe(opened);
  });

  test('shown values fall back from the entry to the record to the opening values', () => {
    // The blank name and emoji test two different rules: a blank name is skipped in favour of the
    // next source, while a blank emoji ends the search.
    const record = agent({
      id: 'a',
      name: ' ',
      description: 'desc',
      emoji: ' ',
      source: 'platform',
    });
    expect(displayName({ agentId: 'x1', agentName: ' ' }, undefined, undefined)).toBe('x1');
    expect(displayName(args, record, undefined)).toBe('Opened');
    expect(displayName(args, record, entry({}))).toBe('Friend bot');
    // The record has an emoji value, though blank, so the one the page was opened with is not used
    // and no avatar results. The next case has no record at all and does use it.
    expect(displayAvatar({ agentId: 'a', agentEmoji: '🤖' }, record, undefined)).toBeUndefined();
    expect(displayAvatar({ agentId: 'a', agentEmoji: '🤖' }, undefined, undefined)).toBe('🤖');
    expect(displayDescription(args, record, undefined)).toBe('desc');
    expect(displayDescription(args, undefined, undefined)).toBe('暂无介绍');
  });

  // A friend's entry overrides the source, as the last row shows with own_api. A missing record
  // and an empty source share one text, while official has no case of its own and takes the
  // default, which differs by the word 团队.
  test.each([
    [undefined, undefined, '由 Ovani 提供支持'],
    [agent({ source: 'own_api' }), undefined, '由你创建并管理'],
    [agent({ source: 'openclaw_bridge' }), undefined, '由 OpenClaw 提供支持'],
    [agent({ source: 'platform' }), undefined, '由平台团队提供支持'],
    [agent({ source: 'official' }), undefined, '由 Ovani 团队提供支持'],
    [agent({ source: '' }), undefined, '由 Ovani 提供支持'],
    [agent({ source: 'own_api' }), entry({}), '由好友提供支持'],
  ])('support line %#', (record, e, text) => {
    expect(supportText(record, e)).toBe(text);
  });
});
