import { BridgeWorkspaceProject, BridgeWorkspaceSession } from '../bridgeWorkspace';
import { BridgeRestError } from '../bridgeRequests';
import type { ImSession } from '../../../im/database/schema';
import { MessageThreadRow, syntheticAgentSession } from '../../sessionList/messageThreadRow';
import {
  bridgeDeviceIdForThread,
  bridgeHistoryCommandForSelection,
  isBridgeHistoryCursorInvalid,
  landingStatusAgentId,
  resolveBridgeWorkspaceOpenOptions,
  resolveInitialBridgeHistoryCommand,
  resolveLandingBridgeHistoryBootstrap,
  shouldPromptLandingBridgeHistoryRebind,
} from './desktopConversationRules';

describe('desktop conversation rules', () => {
  test.each([
    ['', 5, '/history --thinking 5'],
    ['  ', 0, '/history --thinking'],
    ['/history --session x 3', 9, '/history --session x --thinking 3'],
  ])('start-up command %j, limit %d', (command, limit, expected) => {
    expect(resolveInitialBridgeHistoryCommand(command, limit)).toBe(expected);
  });

  test('a path with a space, a quote and a backslash reads back unchanged on the computer', () => {
    expect(bridgeHistoryCommandForSelection('C:\\my "app"', 's 1')).toBe(
      '/history --project "C:\\\\my \\"app\\"" --session "s 1" --thinking',
    );
    expect(bridgeHistoryCommandForSelection('', 's')).toBe('');
    expect(bridgeHistoryCommandForSelection('/p', '', '/history --chat c')).toBe(
      '/history --chat c --thinking',
    );
  });

  test.each([
    ['codex_bridge', '/p', 'ds-1', 'conv_1', true],
    ['codex_bridge', '/p', 'conv_123', 'conv_1', false],
    ['codex_bridge', '/p', 'ds-1', 'ds-1', false],
    ['codex_bridge', '', 'ds-1', 'conv_1', false],
    ['hermes_bridge', '/p', 'ds-1', 'conv_1', false],
  ])('landing bootstrap for %s %j %j %j', (source, path, desktop, session, expected) => {
    const b = resolveLandingBridgeHistoryBootstrap(source, path, desktop, session);
    expect(b !== undefined).toBe(expected);
    if (b)
      expect(b).toEqual({
        historyLimit: 5,
        historyCommand: '/history --project "/p" --session "ds-1" --thinking',
      });
  });

  test('the rebind prompt: only from the landing history, online, with a project and no bootstrap', () => {
    expect(
      shouldPromptLandingBridgeHistoryRebind('codex_bridge', undefined, false, '/p', true),
    ).toBe(true);
    expect(
      shouldPromptLandingBridgeHistoryRebind('codex_bridge', undefined, true, '/p', true),
    ).toBe(false);
    expect(
      shouldPromptLandingBridgeHistoryRebind('codex_bridge', undefined, false, '/p', false),
    ).toBe(false);
  });

  test('open options: an offline choice carries nothing; a new project session no history limit', () => {
    const project = new BridgeWorkspaceProject('p', '/p', '', '', 0);
    const base = {
      project,
      conversationId: 'c',
      bindCommand: '',
      selectProjectCommand: '/project --select "/p"',
    };
    expect(
      resolveBridgeWorkspaceOpenOptions({ ...base, session: null, offline: true }, null),
    ).toEqual({
      persistBinding: false,
      loadHistoryInPlace: false,
      allowHistoryBootstrap: false,
    });
    expect(
      resolveBridgeWorkspaceOpenOptions({ ...base, session: null, offline: false }, null),
    ).toMatchObject({
      historyLimit: undefined,
      selectProjectCommand: '/project --select "/p"',
      bindCommand: undefined,
    });
    const session = new BridgeWorkspaceSession('s1', 't', '', '', '', 0);
    expect(
      resolveBridgeWorkspaceOpenOptions(
        { ...base, session, bindCommand: '/bind x', selectProjectCommand: '', offline: false },
        null,
      ),
    ).toMatchObject({ historyLimit: 5, bindCommand: '/bind x', selectProjectCommand: undefined });
  });

  test('a stale cursor, at the top or inside "data"', () => {
    const err = (data: unknown) => new BridgeRestError('x', '/im/bridge-workspace/query', { data });
    expect(isBridgeHistoryCursorInvalid(err({ code: ' bridge_history_cursor_invalid ' }))).toBe(
      true,
    );
    expect(
      isBridgeHistoryCursorInvalid(err({ data: { code: 'bridge_history_cursor_invalid' } })),
    ).toBe(true);
    expect(isBridgeHistoryCursorInvalid(err({ code: 'other' }))).toBe(false);
    expect(isBridgeHistoryCursorInvalid(new Error('x'))).toBe(false);
  });
});

describe('landing status agent id and device id', () => {
  test.each<[string, string | undefined, string, string]>([
    ['the agent id', 'agent_1', 'peer', 'agent_1'],
    ['the peer id without an agent', undefined, 'agent_2', 'agent_2'],
    ['an agent id equal to the type gives the peer', 'codex', 'agent_2', 'agent_2'],
    ['never the type word', undefined, 'codex', ''],
    ['never a source word', undefined, 'codex_bridge', ''],
    ['nothing without either', ' ', ' ', ''],
  ])('%s', (_, agent, peer, expected) => {
    expect(landingStatusAgentId(agent, peer, 'codex')).toBe(expected);
  });

  test('the device id of a thread: its session, else the first of its group', () => {
    const s = (id: string, device: string | null) =>
      syntheticAgentSession({ sessionId: id, bridgeDeviceId: device });
    const row = (own: ImSession, group: ImSession[]) =>
      new MessageThreadRow('agent', own, group, group, 'k', 0);
    expect(bridgeDeviceIdForThread(row(s('a', ' dev_a '), [s('b', 'dev_b')]))).toBe('dev_a');
    expect(bridgeDeviceIdForThread(row(s('a', ''), [s('b', ' '), s('c', 'dev_c')]))).toBe('dev_c');
    expect(bridgeDeviceIdForThread(row(s('a', null), []))).toBe('');
  });
});
