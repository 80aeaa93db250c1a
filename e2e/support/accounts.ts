import { seedAgentHistory } from '../../devserver/agentHistory';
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
