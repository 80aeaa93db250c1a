import { seedAgentHistory } from '../../devserver/agentHistory';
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
