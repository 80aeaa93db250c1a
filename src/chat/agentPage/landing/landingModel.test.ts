/*
 * Checks the landing page's model rules as pure functions: agents are built from JSON, rows from
 * draft threads, and each result is compared with a fixed value. The cases follow a choice through
 * its life, from the first model shown, through saving a pick to the agent, to the model handed to
 * a new session. No page, store or provider takes part, so a failure here points at the rules
 * themselves.
 */
import { Agent } from '../../../agent/models/agent';
import { MessageThreadRow } from '../../sessionList/messageThreadRow';
import {
  canChangeModelOnLanding,
  initialLandingModel,
  newSessionModel,
  shouldPersistModelToAgent,
  shouldUseUserDefaultModel,
} from './landingModel';

/**
 * With no source given, the agent counts as an own-key one; a case names a source only to leave
 * that default.
 */
const agent = (fields: Record<string, unknown>) =>
  Agent.fromJson({ id: 'a1', name: 'A', ...fields });
const thread = (fields: Parameters<typeof MessageThreadRow.draftAgent>[0]) =>
  MessageThreadRow.draftAgent(fields);
/**
 * This row carries no bridge source, so whether the thread is a desktop one depends on the agent
 * alone.
 */
const plain = thread({ agentId: 'a1', name: 'A' });

describe('the first model on the landing page', () => {
  // Ids are trimmed and stand in for a missing name, so ' m1 ' gives m1 twice. The market agent
  // gets the credits only because its model id is blank.
  test.each([
    ['an own-key agent with a model and no name', { modelId: ' m1 ' }, { id: 'm1', name: 'm1' }],
    [
      'an own-key agent with both',
      { modelId: 'm1', modelName: '模型一' },
      { id: 'm1', name: '模型一' },
    ],
    [
      'an own-key market agent without a model',
      { marketAgentId: 'mk1' },
      { id: 'mavlo_credit', name: 'Mavlo 点数' },
    ],
    ['an own-key agent without anything', {}, 'userDefault'],
    ['a platform agent, even with a model', { source: 'platform', modelId: 'm1' }, 'userDefault'],
  ])('%s', (_n, fields, model) => {
    expect(initialLandingModel(agent(fields))).toEqual(model);
  });

  test('no agent follows the user default; a platform agent with a model still does', () => {
    expect(initialLandingModel(undefined)).toBe('userDefault');
    expect(shouldUseUserDefaultModel(undefined, plain)).toBe(true);
    expect(shouldUseUserDefaultModel(agent({ source: 'platform', modelId: 'm' }), plain)).toBe(
      true,
    );
    // An own-key agent's model id is enough to stop following the default, even without a market
    // id.
    expect(shouldUseUserDefaultModel(agent({ modelId: 'm' }), plain)).toBe(false);
  });

  test('a desktop thread has no model choice, whatever the agent says', () => {
    // The row's bridge source is read before the agent's, so an agent without one cannot turn the
    // choice back on.
    const desktop = thread({ agentId: 'a1', name: 'Codex', agentSource: 'codex_bridge' });
    expect(canChangeModelOnLanding(agent({}), desktop)).toBe(false);
    expect(canChangeModelOnLanding(agent({ source: 'claude_code_bridge' }), plain)).toBe(false);
    expect(canChangeModelOnLanding(undefined, plain)).toBe(true);
    expect(shouldUseUserDefaultModel(undefined, desktop)).toBe(false);
  });
});

describe('saving a choice to the agent', () => {
  test.each([
    ['own agent', {}, undefined, true],
    ['official agent', { source: 'official' }, undefined, false],
    ['a friend’s own agent', {}, 'friend', false],
    ['a friend’s market agent', { marketAgentId: 'mk' }, 'friend', true],
  ])('%s', (_n, fields, owner, saved) => {
    // Both agent and row use a1, since a friend's agent is refused only when its id equals the
    // row's peer id. A market id lifts that refusal.
    const row = thread({ agentId: 'a1', name: 'A', agentOwnerUserId: owner });
    expect(shouldPersistModelToAgent(agent(fields), row, 'me')).toBe(saved);
  });
});

test('a new session takes the page choice, else the agent, else the row session', () => {
  const row = { modelId: 'row_m', modelName: 'row name' };
  expect(newSessionModel(false, { id: 'p', name: 'P' }, agent({ modelId: 'a' }), row)).toEqual({
    id: 'p',
    name: 'P',
  });
  // Id and name fall back separately: the agent supplies id a, but its empty model name lets the
  // row's name through.
  expect(newSessionModel(false, { id: '', name: '' }, agent({ modelId: 'a' }), row)).toEqual({
    id: 'a',
    name: 'row name',
  });
  expect(newSessionModel(false, { id: '', name: '' }, undefined, row)).toEqual({
    id: 'row_m',
    name: 'row name',
  });
  // The desktop flag returns first, so even the page's pick P is dropped.
  expect(newSessionModel(true, { id: 'p', name: 'P' }, agent({}), row)).toEqual({
    id: '',
    name: undefined,
  });
});
