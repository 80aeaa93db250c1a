import { ApiDecodeError, ApiResponses, type ApiResponse } from '../../core/models/apiResponse';
import { debugLog } from '../../core/log/debugLog';
import { provider } from '../../core/providers/container';
import { apiClientProvider, type ApiClient } from '../../core/services/http/apiClient';
import { isJsonMap, type JsonMap } from '../../core/utils/json';
import {
  AgentBridgeBindContextResult,
  AgentBridgeConnectionDetail,
  AgentBridgeContextList,
  AgentBridgeSetup,
  AgentBridgeStatus,
} from '../models/agentBridge';
import { callWithoutData, path } from './agentService';

/*
 * The "/agent-bridges" calls: credentials and setup of the companion bridge
 * on the user's computer, its status, the contexts it can bind, the agent
 * sync, and the bridged agent's connection and plug-in update. No call
 * throws; every id in a path is one encoded segment.
 */

const log = (line: string) => debugLog('AgentService', line);

const record =
  <T>(fromJson: (map: JsonMap) => T) =>
  (data: unknown): T => {
    if (!isJsonMap(data)) throw new ApiDecodeError('"data" is not a JSON object');
    return fromJson(data);
  };

const SETUP_TIMEOUT = 15_000;
const CONTEXT_TIMEOUT = 20_000;
const STATUS_FAILED = '获取连接状态失败';

export class AgentBridgeService {
  constructor(private readonly api: ApiClient) {}

  private get http() {
    return this.api.http;
  }

  /** The default failure shape: the error body's code and message, or the operation's text. */
  private async envelope<T>(
    target: string | undefined,
    send: (p: string) => Promise<{ data: unknown }>,
    convert: (data: unknown) => T,
    defaultMessage: string,
    logPrefix: string,
  ): Promise<ApiResponse<T>> {
    if (target === undefined) return ApiResponses.failure(-1, defaultMessage);
    try {
      return await ApiResponses.call(() => send(target), convert, defaultMessage);
    } catch (error) {
      log(`${logPrefix}${String(error)}`);
      return ApiResponses.failure(-1, defaultMessage);
    }
  }

  private typePath(bridgeType: string, ...rest: string[]) {
    return path('/agent-bridges', { id: bridgeType }, ...rest);
  }

  private agentPath(agentId: string, ...rest: string[]) {
    return path('/agent-bridges/agents', { id: agentId }, ...rest);
  }

  getAgentBridgeSetup(bridgeType: string): Promise<ApiResponse<AgentBridgeSetup>> {
    return this.envelope(
      this.typePath(bridgeType, 'setup'),
      (p) => this.http.get(p, { timeout: SETUP_TIMEOUT }),
      record(AgentBridgeSetup.fromJson),
      '获取连接配置失败',
      'AgentService.getAgentBridgeSetup failed: ',
    );
  }

  refreshAgentBridgeSetup(
    bridgeType: string,
    connectionId: string,
  ): Promise<ApiResponse<AgentBridgeSetup>> {
    return this.envelope(
      this.typePath(bridgeType, 'setup/refresh'),
      (p) => this.http.post(p, { connectionId }, { timeout: SETUP_TIMEOUT }),
      record(AgentBridgeSetup.fromJson),
      '刷新连接配置失败',
      'AgentService.refreshAgentBridgeSetup failed: ',
    );
  }

  async getAgentBridgeStatus(
    bridgeType: string,
    options: { connectionId?: string; ensureChannel?: boolean } = {},
  ): Promise<ApiResponse<AgentBridgeStatus>> {
    const params: JsonMap = {};
    const connectionId = (options.connectionId ?? '').trim();
    if (connectionId !== '') params.connectionId = connectionId;
    if (options.ensureChannel) params.ensureChannel = true;
    const target = this.typePath(bridgeType, 'status');
    const failed = (error: unknown) => {
      log(`AgentService.checkAgentBridgeStatus failed: ${String(error)}`);
      return ApiResponses.failure<AgentBridgeStatus>(-1, STATUS_FAILED);
    };
    try {
      if (target === undefined)
        throw new Error(`bridge type cannot be a path segment: ${bridgeType}`);
      const body: unknown = (await this.http.get(target, { params, timeout: SETUP_TIMEOUT })).data;
      if (!isJsonMap(body)) throw new ApiDecodeError('reply body is not a JSON object');
      const reply = ApiResponses.fromJson(body, record(AgentBridgeStatus.fromJson));
      return reply.success ? reply : failed(`refused: ${reply.message}`);
    } catch (error) {
      return failed(error);
    }
  }

  /** True only when the status call succeeded and the computer is connected. */
  async checkAgentBridgeStatus(bridgeType: string, connectionId: string): Promise<boolean> {
    const reply = await this.getAgentBridgeStatus(bridgeType, { connectionId });
    return reply.success && reply.data?.connected === true;
  }

  listAgentBridgeContexts(
    bridgeType: string,
    connectionId: string,
  ): Promise<ApiResponse<AgentBridgeContextList>> {
    return this.envelope(
      this.typePath(bridgeType, 'contexts'),
      (p) => this.http.get(p, { params: { connectionId }, timeout: CONTEXT_TIMEOUT }),
      record(AgentBridgeContextList.fromJson),
      '获取可绑定列表失败',
      'AgentService.listAgentBridgeContexts failed: ',
    );
  }

  bindAgentBridgeContext(
    bridgeType: string,
    connectionId: string,
    contextId: string,
    contextName: string,
  ): Promise<ApiResponse<AgentBridgeBindContextResult>> {
    return this.envelope(
      this.typePath(bridgeType, 'bind-context'),
      (p) =>
        this.http.post(p, { connectionId, contextId, contextName }, { timeout: CONTEXT_TIMEOUT }),
      record(AgentBridgeBindContextResult.fromJson),
      '绑定失败',
      'AgentService.bindAgentBridgeContext failed: ',
    );
  }

  /** True only when the answer says `success` true. */
  async syncAgentBridgeAgent(bridgeType: string, connectionId: string): Promise<boolean> {
    try {
      const target = this.typePath(bridgeType, 'sync-agent');
      if (target === undefined)
        throw new Error(`bridge type cannot be a path segment: ${bridgeType}`);
      const id = connectionId.trim();
      const reply =
        id !== ''
          ? await this.http.post(target, { connectionId: id })
          : await this.http.get(target);
      return isJsonMap(reply.data) && reply.data.success === true;
    } catch (error) {
      log(`AgentService.syncAgentBridgeAgent failed: ${String(error)}`);
      return false;
    }
  }

  getAgentBridgeAgentStatus(
    agentId: string,
    options: { ensureChannel?: boolean } = {},
  ): Promise<ApiResponse<AgentBridgeStatus>> {
    return this.envelope(
      this.agentPath(agentId, 'status'),
      (p) => this.http.get(p, { params: options.ensureChannel ? { ensureChannel: true } : {} }),
      record(AgentBridgeStatus.fromJson),
      STATUS_FAILED,
      'AgentService.getAgentBridgeAgentStatus failed: ',
    );
  }

  getAgentBridgeConnection(agentId: string): Promise<ApiResponse<AgentBridgeConnectionDetail>> {
    return this.envelope(
      this.agentPath(agentId, 'connection'),
      (p) => this.http.get(p),
      record(AgentBridgeConnectionDetail.fromJson),
      '获取桥接连接失败',
      'AgentService.getAgentBridgeConnection failed: ',
    );
  }

  async requestAgentBridgePluginUpdate(agentId: string): Promise<ApiResponse<void>> {
    const defaultMessage = '发送插件更新指令失败';
    const target = this.agentPath(agentId, 'plugin-update');
    if (target === undefined) return ApiResponses.failure(-1, defaultMessage);
    try {
      return await callWithoutData(
        () => this.http.post(target, { target: 'latest' }),
        defaultMessage,
      );
    } catch (error) {
      log(`AgentService.requestAgentBridgePluginUpdate failed: ${String(error)}`);
      return ApiResponses.failure(-1, defaultMessage);
    }
  }

  async ensureAgentBridgeStatusChannel(): Promise<boolean> {
    try {
      const reply = await this.http.post('/agent-bridges/status-channel/connect', undefined, {
        timeout: SETUP_TIMEOUT,
      });
      return isJsonMap(reply.data) && reply.data.success === true;
    } catch (error) {
      log(`AgentService.ensureAgentBridgeStatusChannel failed: ${String(error)}`);
      return false;
    }
  }
}

export const agentBridgeServiceProvider = provider(
  (ref) => new AgentBridgeService(ref.read(apiClientProvider)),
  { name: 'agentBridgeService' },
);
