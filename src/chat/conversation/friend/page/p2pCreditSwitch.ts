import { agentListProvider } from '../../../../agent/providers/agentListNotifier';
import { creditServiceProvider } from '../../../../credit/services/creditService';
import { P2pSessionAgent } from '../../../peer/p2pSessionAgent';
import { p2pSessionAgentProvider } from '../../../peer/p2pSessionAgentNotifier';
import type { P2pPageHost } from './p2pChatPageState';

/** The model a picker's choice names: "id", else "modelId"; none when blank. */
function ownKeyModelOf(
  choice: Readonly<Record<string, string | undefined>> | undefined,
): { id: string; name: string } | undefined {
  if (!choice) return undefined;
  const id = (choice.id || choice.modelId || '').trim();
  if (id === '') return undefined;
  return { id, name: (choice.modelName || choice.modelId || id).trim() };
}

/** The agent as it is once it answers on the given model. */
function withP2pAgentModel(a: P2pSessionAgent, id: string, name: string): P2pSessionAgent {
  return new P2pSessionAgent(
    a.sessionId,
    a.agentId,
    a.ownerUserId,
    a.activatedByUserId,
    a.isMine,
    a.isActive,
    a.permissionState,
    a.permissionExpiresAt,
    a.rank,
    true,
    a.agent,
    id,
    name,
    a.permissionDuration,
  );
}

/**
 * The credit card's switch: the user's own agent, out of credits, is moved to
 * a model of the user's own key. Only one's own agent can be switched.
 */
export async function switchCreditAgentToApiKey(
  page: P2pPageHost,
  replaceMentionedAgent: (agent: P2pSessionAgent) => void,
): Promise<void> {
  const agent = page.state.creditExhaustedAgent;
  if (!agent?.isMine) return;
  void page.container.read(creditServiceProvider).trackSwitchToByokClicked(agent.agentId);
  const model = ownKeyModelOf(await page.ui.pickOwnKeyModel());
  if (!page.shown || !model) return;
  const list = page.container.read(agentListProvider);
  const saved = await list.updateModelSettings(agent.agentId, model.id, model.name);
  if (!page.shown) return;
  if (!saved) {
    page.ui.showError((list.state.error ?? '').replace('Exception: ', '').trim() || '模型保存失败');
    return;
  }
  await page.container.read(p2pSessionAgentProvider.get(page.params.sessionId)).load();
  if (!page.shown) return;
  const switched = withP2pAgentModel(agent, model.id, model.name);
  replaceMentionedAgent(switched);
  page.patch({ creditExhaustedAgent: switched, creditExhaustedVisible: false });
  page.ui.showSuccess('模型已保存');
}
