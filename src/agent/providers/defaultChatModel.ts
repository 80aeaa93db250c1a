import { provider } from '../../core/providers/container';
import { CREDIT_MODEL, type ModelSelection } from '../utils/agentConfigRules';

/**
 * The default chat model of the signed-in user. Until the AI settings keep a
 * chosen default, it is the platform credits.
 */
export const defaultChatModelProvider = provider<Promise<ModelSelection>>(
  () => Promise.resolve(CREDIT_MODEL),
  { name: 'defaultChatModel' },
);
