import { ApiDecodeError, ApiResponses, type ApiResponse } from '../../core/models/apiResponse';
import { debugLog } from '../../core/log/debugLog';
import { provider } from '../../core/providers/container';
import { apiClientProvider, type ApiClient } from '../../core/services/http/apiClient';
import { asInt, asString, isJsonMap, type JsonMap, textForm } from '../../core/utils/json';
import { encodePathSegment } from '../../core/utils/url';
import { Agent } from '../models/agent';
import {
  AgentSettingsRecords,
  REMOVE_MARKET_AGENT_USE_FAILED,
  type AgentSettings,
  type RemoveMarketAgentUseResult,
} from '../models/agentSettings';

/** The ids desktop-bridge agents are addressed by; their settings live with the bridge. */
const BRIDGE_PROTOCOL_AGENT_IDS = new Set(['codex', 'claude', 'openclaw', 'hermes']);

function isBridgeProtocolAgentId(agentId: string): boolean {
  return BRIDGE_PROTOCOL_AGENT_IDS.has(agentId.trim());
}

/** @internal */
export const BRIDGE_SETTINGS_REFUSAL = '桥接 Agent 不使用普通 Bot 设置';

const SUCCESS_VOID: ApiResponse<void> = Object.freeze({
  code: 0,
  success: true,
  data: undefined,
  message: 'success',
});

/** "/agents/<id>/…" with every id as one encoded segment; undefined for an id that cannot be one. */
export function path(...parts: (string | { id: string })[]): string | undefined {
  try {
    return parts.map((p) => (typeof p === 'string' ? p : encodePathSegment(p.id))).join('/');
  } catch {
    return undefined;
  }
}

function agentFromData(data: unknown): Agent {
  if (!isJsonMap(data)) throw new ApiDecodeError('agent is not a JSON object');
  return Agent.fromJson(data);
}

/** The list's objects in order; other elements are skipped. */
function agentsFromData(data: unknown): Agent[] {
  if (!Array.isArray(data)) throw new ApiDecodeError('"data" is not a list');
  return data.filter(isJsonMap).map((m) => Agent.fromJson(m));
}

function settingsFromData(data: unknown): AgentSettings {
  if (!isJsonMap(data)) throw new ApiDecodeError('settings are not a JSON object');
  return AgentSettingsRecords.fromJson(data);
}

/** An answer that says `success` false is a refusal, whatever its HTTP status. */
function refusalOf<T>(body: unknown, defaultMessage: string): ApiResponse<T> | undefined {
  if (!isJsonMap(body) || body.success !== false) return undefined;
  return ApiResponses.failure(asInt(body.code) ?? -1, asString(body.message) || defaultMessage);
}

/** Trimmed, non-empty, first occurrence kept. */
function sessionIdsOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const ids = value
    .filter((v) => v !== null && v !== undefined)
    .map((v) => textForm(v).trim())
    .filter((id) => id !== '');
  return [...new Set(ids)];
}

/**
 * A call whose answer carries nothing the client needs: any 2xx answer is
 * success, unless its body says `success` false.
 */
export async function callWithoutData(
  send: () => Promise<{ data: unknown }>,
  defaultMessage: string,
): Promise<ApiResponse<void>> {
  let body: unknown;
  try {
    body = (await send()).data;
  } catch (error) {
    return ApiResponses.fromError<void>(error, defaultMessage);
  }
  return refusalOf<void>(body, defaultMessage) ?? SUCCESS_VOID;
}

export interface AgentUpdate {
  source?: string;
  name?: string;
  emoji?: string;
  description?: string;
}

/** The REST client of the user's agents; keeps no state. */
export class AgentService {
  constructor(private readonly api: ApiClient) {}

  private get http() {
    return this.api.http;
  }

  private envelope<T>(
    target: string | undefined,
    send: (p: string) => Promise<{ data: unknown }>,
    convert: (data: unknown) => T,
    defaultMessage: string,
  ): Promise<ApiResponse<T>> {
    if (target === undefined) return Promise.resolve(ApiResponses.failure(-1, defaultMessage));
    return ApiResponses.call(() => send(target), convert, defaultMessage);
  }

  private voidCall(
    target: string | undefined,
    send: (p: string) => Promise<{ data: unknown }>,
    defaultMessage: string,
  ): Promise<ApiResponse<void>> {
    if (target === undefined) return Promise.resolve(ApiResponses.failure(-1, defaultMessage));
    return callWithoutData(() => send(target), defaultMessage);
  }

  list(): Promise<ApiResponse<Agent[]>> {
    return this.envelope('/agents', (p) => this.http.get(p), agentsFromData, '加载失败');
  }

  findById(id: string): Promise<ApiResponse<Agent>> {
    return this.envelope(
      path('/agents', { id }),
      (p) => this.http.get(p),
      agentFromData,
      '加载失败',
    );
  }

  create(args: {
    name: string;
    description?: string;
    emoji?: string;
  }): Promise<ApiResponse<Agent>> {
    const body: JsonMap = { name: args.name, source: 'own_api' };
    if (args.description) body.description = args.description;
    if (args.emoji !== undefined) body.emoji = args.emoji;
    return this.envelope('/agents', (p) => this.http.post(p, body), agentFromData, '创建失败');
  }

  updateAgent(
    id: string,
    modelId?: string,
    modelName?: string,
    changes: AgentUpdate = {},
  ): Promise<ApiResponse<void>> {
    const ordered: [string, string | undefined][] = [
      ['source', changes.source],
      ['name', changes.name],
      ['emoji', changes.emoji],
      ['description', changes.description],
      ['modelId', modelId],
      ['modelName', modelName],
    ];
    const body = Object.fromEntries(ordered.filter(([, v]) => v !== undefined && v !== null));
    return this.voidCall(path('/agents', { id }), (p) => this.http.post(p, body), '更新失败');
  }

  /** True on any 2xx answer that does not refuse; every failure is false. */
  async delete(id: string): Promise<boolean> {
    try {
      const target = path('/agents', { id });
      if (target === undefined) throw new Error(`agent id cannot be a path segment: ${id}`);
      const reply = await this.http.delete(target);
      if (refusalOf(reply.data, '')) throw new Error('the server refused the delete');
      return true;
    } catch (error) {
      debugLog('AgentService', `AgentService.delete failed: ${String(error)}`);
      return false;
    }
  }

  updateRanks(ids: readonly string[]): Promise<ApiResponse<void>> {
    return this.voidCall('/agents/rank', (p) => this.http.post(p, { ids: [...ids] }), '排序失败');
  }

  getSettings(agentId: string): Promise<ApiResponse<AgentSettings>> {
    if (isBridgeProtocolAgentId(agentId)) return Promise.resolve(bridgeRefusal());
    return this.envelope(
      path('/agents', { id: agentId }, 'settings'),
      (p) => this.http.get(p),
      settingsFromData,
      '加载设置失败',
    );
  }

  updateSettings(agentId: string, isMuted: boolean): Promise<ApiResponse<AgentSettings>> {
    if (isBridgeProtocolAgentId(agentId)) return Promise.resolve(bridgeRefusal());
    return this.envelope(
      path('/agents', { id: agentId }, 'settings'),
      (p) => this.http.put(p, { isMuted }),
      settingsFromData,
      '保存设置失败',
    );
  }

  updateDisplaySettings(agentId: string, isDisplay: boolean): Promise<ApiResponse<void>> {
    if (isBridgeProtocolAgentId(agentId)) return Promise.resolve(bridgeRefusal());
    return this.voidCall(
      path('/agents', { id: agentId }, 'settings'),
      (p) => this.http.put(p, { is_display: isDisplay }),
      '保存展示设置失败',
    );
  }

  updateConfigFile(agentId: string, fileName: string, content: string): Promise<ApiResponse<void>> {
    return this.voidCall(
      path('/agents', { id: agentId }, 'config-files', { id: fileName }),
      (p) => this.http.put(p, { content }),
      '保存失败',
    );
  }

  /** The session ids the server says belonged to the market agent; every failure gives the failure value. */
  async removeMarketAgentUse(marketAgentId: string): Promise<RemoveMarketAgentUseResult> {
    try {
      const target = path('/market-agents', { id: marketAgentId }, 'use/remove');
      if (target === undefined)
        throw new Error(`market id cannot be a path segment: ${marketAgentId}`);
      const body: unknown = (await this.http.post(target)).data;
      if (refusalOf(body, '')) throw new Error('the server refused the removal');
      const data = isJsonMap(body) ? body.data : undefined;
      if (data !== undefined && data !== null && !isJsonMap(data)) {
        throw new ApiDecodeError('"data" is not a JSON object');
      }
      const ids = isJsonMap(data)
        ? data.sessionIds !== undefined && data.sessionIds !== null
          ? data.sessionIds
          : data.session_ids
        : undefined;
      return { success: true, sessionIds: sessionIdsOf(ids) };
    } catch (error) {
      debugLog('AgentService', `AgentService.removeMarketAgentUse failed: ${String(error)}`);
      return REMOVE_MARKET_AGENT_USE_FAILED;
    }
  }

  /** Asks the bound computer to remove a desktop-bridge agent. */
  async deleteBridgeAgent(agentId: string): Promise<ApiResponse<void>> {
    const defaultMessage = '删除桥接助手失败';
    try {
      return await this.voidCall(
        path('/agent-bridges/agents', { id: agentId }, 'delete-request'),
        (p) => this.http.post(p),
        defaultMessage,
      );
    } catch (error) {
      debugLog('AgentService', `AgentService.deleteBridgeAgent failed: ${String(error)}`);
      return ApiResponses.failure(-1, defaultMessage);
    }
  }
}

function bridgeRefusal<T>(): ApiResponse<T> {
  return ApiResponses.failure(-1, BRIDGE_SETTINGS_REFUSAL);
}

export const agentServiceProvider = provider(
  (ref) => new AgentService(ref.read(apiClientProvider)),
  { name: 'agentService' },
);
