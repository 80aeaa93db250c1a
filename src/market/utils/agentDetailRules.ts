import { MarketAgents, type MarketAgent, type MarketAgentUseResult } from '../models/marketAgent';

/** One row of a spec card: a label, and a value shown under it when there is one. */
export interface DetailSpecItem {
  readonly label: string;
  readonly value: string;
}

const MAX_FEATURES = 3;
const SINGLE_LABEL = '功能说明';

/** A line cut at its first full-width colon, else its first ASCII one. */
function specItemOf(line: string): DetailSpecItem {
  for (const colon of ['：', ':']) {
    const at = line.indexOf(colon);
    if (at >= 0) return { label: line.slice(0, at).trim(), value: line.slice(at + 1).trim() };
  }
  return { label: line, value: '' };
}

/** Lines of a detailed description as rows: the first three cut into label and value, or one row. */
function parseSpecItems(text: string): DetailSpecItem[] {
  const lines = text
    .split('\n')
    .map((l) => l.replace(/\r$/, '').trim())
    .filter((l) => l !== '');
  if (lines.length === 1) return [{ label: SINGLE_LABEL, value: lines[0] }];
  return lines.slice(0, MAX_FEATURES).map(specItemOf);
}

/** The "功能特性：" rows: the detailed description, else the tag's feature lines, else a note. */
export function featureItemsFor(agent: MarketAgent): DetailSpecItem[] {
  const described = (agent.detailedDescription ?? '').trim();
  if (described !== '') return parseSpecItems(described);
  const features = MarketAgents.featureList(agent);
  if (features.length === 0) return [{ label: SINGLE_LABEL, value: '暂无功能特性说明' }];
  return features.slice(0, MAX_FEATURES).map((label) => ({ label, value: '' }));
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local date as "2025-03-05"; "--" for none. */
function formatUpdateDate(ms: number | undefined): string {
  if (ms === undefined) return '--';
  const d = new Date(ms);
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The "信息：" rows: category, version and update date. */
export function infoItemsFor(agent: MarketAgent): DetailSpecItem[] {
  return [
    { label: '分类', value: agent.category ?? '未分类' },
    { label: '版本', value: agent.versionName },
    { label: '更新时间', value: formatUpdateDate(agent.updateTime) },
  ];
}

/** The market agent a started conversation belongs to: the first non-empty of the three. */
export function conversationMarketAgentId(result: MarketAgentUseResult, shownId: string): string {
  return (
    [result.agent.marketAgentId, result.marketAgent.id, shownId]
      .map((id) => (id ?? '').trim())
      .find((id) => id !== '') ?? ''
  );
}

/** The link a shared agent card opens. */
export function marketAgentShareLink(id: string): string {
  return `ovani://market-agent/${encodeURIComponent(id)}`;
}

export function credentialBadge(toolType: string): 'MCP' | 'Skill' {
  return toolType === 'mcp' ? 'MCP' : 'Skill';
}
