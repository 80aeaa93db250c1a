import { CREDIT_MODEL_ID, CREDIT_MODEL_NAME } from '../models/agent';
import { isBridgeAgentSource } from '../../im/models/bridgeAgents';
import { isolatedName } from '../../core/utils/bidi';

/** What decides which sections of the configuration page show. */
export interface AgentKind {
  readonly source: string;
  readonly isBridged: boolean;
  readonly marketAgentId: string;
}

export function agentUsesBridge(k: Pick<AgentKind, 'source' | 'isBridged'>): boolean {
  return isBridgeAgentSource(k.source) || k.isBridged;
}

export function isMarketAgent(k: Pick<AgentKind, 'source' | 'marketAgentId'>): boolean {
  return k.marketAgentId.trim() !== '' || k.source === 'platform';
}

/** Official and desktop agents have no model, persona or capability sections. */
export function hideBehaviorConfig(k: AgentKind): boolean {
  return k.source === 'official' || agentUsesBridge(k);
}

export function hideMoreSettings(k: Pick<AgentKind, 'source'>): boolean {
  return k.source === 'official';
}

export function agentSubtitle(k: AgentKind): string {
  if (isMarketAgent(k)) return '市场机器人';
  if (!agentUsesBridge(k)) return '本地机器人';
  switch (k.source) {
    case 'claude_code_bridge':
      return 'Claude Code 桥接';
    case 'codex_bridge':
      return 'Codex 桥接';
    case 'hermes_bridge':
      return 'Hermes 桥接';
    default:
      return 'OpenClaw 桥接';
  }
}

export interface ModelSelection {
  readonly id: string;
  readonly name: string;
}

/** @internal */
export const CREDIT_MODEL: ModelSelection = Object.freeze({
  id: CREDIT_MODEL_ID,
  name: CREDIT_MODEL_NAME,
});
const NO_MODEL: ModelSelection = Object.freeze({ id: '', name: '' });

/**
 * The trimmed id and name (the id again for a blank name); none for a blank id.
 * @internal
 */
export function modelSelection(
  modelId: string | undefined,
  modelName: string | undefined,
): ModelSelection | undefined {
  const id = (modelId ?? '').trim();
  if (id === '') return undefined;
  const name = (modelName ?? '').trim();
  return { id, name: name === '' ? id : name };
}

/** Before any load: the listed agent's model, else credits unless the agent is behind the bridge. */
export function openingModel(
  listed: { modelId: string; modelName: string } | undefined,
  kind: Pick<AgentKind, 'source' | 'isBridged'>,
): ModelSelection {
  return (
    (listed && modelSelection(listed.modelId, listed.modelName)) ??
    (agentUsesBridge(kind) ? NO_MODEL : CREDIT_MODEL)
  );
}

/** After a load: the server's model, the list's, nothing for a bridge agent, else the default. */
export async function resolveDisplayModel(
  server: { modelId: string; modelName: string; source: string; isBridged: boolean },
  listed: { modelId: string; modelName: string } | undefined,
  defaultModel: () => Promise<ModelSelection>,
): Promise<ModelSelection> {
  return (
    modelSelection(server.modelId, server.modelName) ??
    (listed && modelSelection(listed.modelId, listed.modelName)) ??
    (agentUsesBridge(server) ? NO_MODEL : await defaultModel())
  );
}

/** The picker opens on the credits segment only for the credit model. */
export function modelPickerSource(modelId: string): 'mavlo' | 'byok' {
  return modelId === CREDIT_MODEL_ID ? 'mavlo' : 'byok';
}

/** A list error as a message: its first "Exception: " removed, else the action's own text. */
export function errorText(error: string | undefined, fallback: string): string {
  const text = (error ?? '').replace('Exception: ', '');
  return text === '' ? fallback : text;
}

const BRIDGE_DELETE_NOTE =
  '」？\n\n删除后机器人将从 Mavlo 中移除，同时 APP 会向绑定电脑发送同步删除桥接指令。电脑端确认后会删除本地桥接配置并断开连接。';
const DELETE_NOTE = '」？\n\n删除后会话入口将被移除，相关历史记录不可见。';

export function deleteConfirmMessage(agentName: string, isBridgeAgent: boolean): string {
  return `确定删除「${isolatedName(agentName)}${isBridgeAgent ? BRIDGE_DELETE_NOTE : DELETE_NOTE}`;
}
