import { seedAgentHistory } from '../../devserver/agentHistory';
import { SOURCE_OF_KIND, type DevDesktopSession } from '../../devserver/bridgeComputer';
import type { DevImState } from '../../devserver/imState';
import { devserver } from './devserver';

/**
 * Makes `phone` an onboarded account of this file's devserver with the main
 * agent's five earlier conversations, as the seeded talk account has: a test
 * of its own account sees only what it does itself.
 */
export function accountWithAgentHistory(phone: string): string {
  const { state, im, agents } = devserver();
  const user = state.userByPhone(phone);
  user.onboardingCompleted = true;
  seedAgentHistory(im, agents, user.id);
  return phone;
}

/**
 * Makes `phone` an onboarded account named `displayName` whose main agent
 * answered `turns` earlier, each a conversation of its own.
 */
export function accountWithMainAgentTurns(
  phone: string,
  displayName: string,
  turns: Parameters<DevImState['seedAgentHistory']>[2],
): string {
  const { state, im, agents } = devserver();
  const user = Object.assign(state.userByPhone(phone), { onboardingCompleted: true, displayName });
  im.seedAgentHistory(
    user.id,
    agents.agentsOf(user.id).find((a) => a.isMainAgent)!,
    turns,
  );
  return phone;
}

/**
 * The account's computer running Codex, online as "Studio" with its synced
 * agent (what the copied commands and the status check make), holding one
 * more project `path` with `session` in it.
 */
export function computerWithSession(
  phone: string,
  path: string,
  session: Omit<DevDesktopSession, 'projectPath' | 'updatedAt'>,
): void {
  const { state, agents, bridges } = devserver();
  const user = state.userByPhone(phone);
  const c = bridges.setup(user.id, 'codex');
  bridges.connect(`${c.appId}:${c.appSecret}`, 'codex', 'Studio');
  const agent = agents.create(user.id, {
    name: 'Codex 助手 - Studio',
    source: SOURCE_OF_KIND.codex,
  });
  agent.isBridged = true;
  c.agentId = agent.id;
  const at = state.now();
  c.projects.unshift({ name: path.split('/').pop()!, path, updatedAt: at });
  c.sessions.unshift({ ...session, projectPath: path, updatedAt: at });
}
