/*
 * Checks the name and avatar the panel shows for desktop and ordinary agents, with and without a
 * live agent.
 */
import { Agent } from '../../../agent/models/agent';
import { effectiveAgentAvatar, panelDisplayName, type AgentSidePanelArgs } from './sidePanelRules';

/**
 * The default mode is 'own_api', so the first case is a desktop agent only through its live
 * source, which wins over the opener's mode.
 */
const args = (fields: Partial<AgentSidePanelArgs>): AgentSidePanelArgs => ({
  agentId: 'a1',
  agentMode: 'own_api',
  agentName: '',
  sessions: [],
  ...fields,
});
const live = (fields: Record<string, unknown>) => Agent.fromJson({ id: 'a1', ...fields });

describe('the panel header names and draws the agent as the messages tab does', () => {
  test.each<[string, Agent | undefined, AgentSidePanelArgs, string, string | undefined]>([
    [
      'a desktop agent',
      live({ name: 'Codex 助手 - Studio', emoji: '🤖', source: 'codex_bridge' }),
      args({}),
      'Codex - Studio',
      'assets/icons/bot/bridge_codex.png',
    ],
    [
      'a desktop agent known from its opener only',
      undefined,
      args({ agentName: 'Claude Code 助手 v1.2.3', agentMode: 'claude_code_bridge' }),
      'Claude Code',
      'assets/icons/bot/bridge_claude.png',
    ],
    [
      'another agent keeps its own name and avatar',
      live({ name: 'Codex 助手 v1.0.0', emoji: ' 🐼 ', source: 'own_api' }),
      args({}),
      'Codex 助手',
      '🐼',
    ],
  ])('%s', (_case, agent, opened, name, avatar) => {
    // In the last case the source is no desktop one, so only the version is cut and '助手' stays;
    // the spaces around the emoji are trimmed.
    expect(panelDisplayName(agent, opened)).toBe(name);
    expect(effectiveAgentAvatar(agent, opened)).toBe(avatar);
  });
});
