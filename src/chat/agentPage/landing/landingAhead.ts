import { idleSteps } from '../../../platform/idleSteps';
import { prepareMarkdownParser } from '../../richContent/markdown/chatMarkdownAst';
import { conversationPageSteps } from '../conversationPageAhead';

/**
 * An agent's start page, the markdown parser its first reply is drawn with
 * and the conversation a first turn opens from it, run while the page with
 * the quick agents sits idle: neither the tap nor the start page's first
 * moments run them.
 */
export const prepareAgentLanding = idleSteps([
  () => import('./AgentChatLandingPage'),
  prepareMarkdownParser,
  ...conversationPageSteps,
]);
