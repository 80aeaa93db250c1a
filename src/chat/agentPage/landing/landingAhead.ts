import { idleSteps } from '../../../platform/idleSteps';
import { conversationPageSteps } from '../conversationPageAhead';

/**
 * An agent's start page and the conversation a first turn opens from it, run
 * while the page with the quick agents sits idle: the tap fetches and runs no
 * module first.
 */
export const prepareAgentLanding = idleSteps([
  () => import('./AgentChatLandingPage'),
  ...conversationPageSteps,
]);
