import { CREDIT_MODEL_ID, CREDIT_MODEL_NAME, type Agent } from '../models/agent';

/**
 * Main agents first, then credits, then agents that were used, then any model at all.
 * @internal
 */
export function agentPreferenceScore(agent: Agent): number {
  let score = agent.isMainAgent ? 100 : 0;
  if (agent.modelId === CREDIT_MODEL_ID || agent.modelName === CREDIT_MODEL_NAME) score += 20;
  if (agent.lastUsedAt !== undefined) score += 5;
  if (agent.modelId !== '' || agent.modelName !== '') score += 1;
  return score;
}

/**
 * One entry per market agent (by trimmed market id) or per id; a later agent
 * replaces a recorded one in its place when it scores higher, or scores the
 * same and was created later. Agents without either key are never merged.
 * @internal
 */
export function deduplicateAgents(agents: readonly Agent[]): Agent[] {
  const recorded = new Map<string, Agent>();
  for (const agent of agents) {
    const market = agent.marketAgentId.trim();
    let key = market !== '' ? `market:${market}` : agent.id;
    if (key === '') key = `raw:${recorded.size}`;
    const current = recorded.get(key);
    if (!current) {
      recorded.set(key, agent);
      continue;
    }
    const score = agentPreferenceScore(agent);
    const currentScore = agentPreferenceScore(current);
    if (score > currentScore || (score === currentScore && agent.createdAt > current.createdAt)) {
      recorded.set(key, agent);
    }
  }
  return [...recorded.values()];
}

/**
 * Main agents, then official system agents, then the rest; each group keeps its order.
 * @internal
 */
export function sortAgents(agents: readonly Agent[]): Agent[] {
  const main = agents.filter((a) => a.isMainAgent);
  const official = agents.filter((a) => !a.isMainAgent && a.isSystem && a.source === 'official');
  const rest = agents.filter((a) => !a.isMainAgent && !(a.isSystem && a.source === 'official'));
  return [...main, ...official, ...rest];
}

export function orderAgents(agents: readonly Agent[]): Agent[] {
  return sortAgents(deduplicateAgents(agents));
}

/** Each id's 1-based position in the list; an id given twice keeps its last position. */
export function displayRanks(ids: readonly string[]): Map<string, number> {
  const ranks = new Map<string, number>();
  ids.forEach((id, i) => ranks.set(id, i + 1));
  return ranks;
}
