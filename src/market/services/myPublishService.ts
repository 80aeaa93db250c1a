/*
 * Turns REST calls on a user's publications into typed results. A call first builds its path and
 * body, then hands the HTTP request to `requestData` as a closure together with the message for a
 * failure. The `data` that comes back goes through `listOf` or `recordOf`, which check its shape
 * before a model's `fromJson` reads it; `removeAgent` alone expects no data and uses
 * `requestDone`. The service holds nothing but the API client, so its methods depend on no earlier
 * call.
 */
import type { MultipartBody } from '../../core/services/http/multipartUpload';
import { ApiDecodeError, requestData, requestDone } from '../../core/models/apiResponse';
import { provider } from '../../core/providers/container';
import { apiClientProvider, type ApiClient } from '../../core/services/http/apiClient';
import { isJsonMap, type JsonMap } from '../../core/utils/json';
import { encodePathSegment } from '../../core/utils/url';
import { AgentPackagePayloads, type AgentPackagePayload } from '../models/agentPackagePayload';
import {
  AgentPackageParseResults,
  MarketAgentVersions,
  MyPublishedAgents,
  MyPublishStatsRecords,
  MyPublishTrendPoints,
  type AgentPackageParseResult,
  type MarketAgentVersion,
  type MyPublishedAgent,
  type MyPublishStats,
  type MyPublishTrendPoint,
} from '../models/publishedAgent';

/** The form values every submit and update sends. */
interface PublishFields {
  readonly name: string;
  readonly shortDescription: string;
  readonly detailedDescription: string;
  /** Skill names joined by ",". */
  readonly skills: string;
  readonly category: string;
  /**
   * Left out, it is still sent, as null, by `baseBody`.
   */
  readonly avatar?: string;
}

export interface PlatformPublishFields extends PublishFields {
  readonly agentSkillUrls: readonly string[];
  readonly prompts: Readonly<Record<string, string>>;
  /**
   * Required here but optional in `PublishUpdate`: a new submission always carries a package, an
   * update may go without one.
   */
  readonly packagePayload: AgentPackagePayload;
}

export interface PublishUpdate extends PublishFields {
  readonly mode: 'selfHosted' | 'platformHosted';
  /** "pending" sends the publication back to review; none leaves the status out. */
  readonly status?: string;
  /**
   * Left out, this and the three fields below are sent as explicit nulls, unlike `status`, whose
   * key is then missing from the body.
   */
  readonly serviceDomain?: string;
  readonly agentSkillUrls?: readonly string[];
  readonly prompts?: Readonly<Record<string, string>>;
  readonly packagePayload?: AgentPackagePayload;
}

/**
 * Reads a list answer strictly but for one case: missing or null data counts as an empty list.
 * Anything else that is not an array throws, and a single element that is not an object fails the
 * whole list instead of being skipped.
 */
function listOf<T>(data: unknown, read: (map: JsonMap) => T): T[] {
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new ApiDecodeError('"data" is not a list');
  return data.map((m) => {
    if (!isJsonMap(m)) throw new ApiDecodeError('list element is not a JSON object');
    return read(m);
  });
}

/**
 * Unlike `listOf`, missing data is an error here, since there is no empty record to stand in for
 * it.
 */
function recordOf<T>(data: unknown, read: (map: JsonMap) => T): T {
  if (data === undefined || data === null) throw new ApiDecodeError('"data" is missing');
  if (!isJsonMap(data)) throw new ApiDecodeError('"data" is not a JSON object');
  return read(data);
}

/**
 * The part shared by submit and update. Both spread it first, so keys they add afterwards would
 * win over these.
 */
function baseBody(fields: PublishFields): JsonMap {
  return {
    name: fields.name,
    shortDescription: fields.shortDescription,
    detailedDescription: fields.detailedDescription,
    skills: fields.skills,
    category: fields.category,
    avatar: fields.avatar ?? null,
  };
}

/**
 * The user's publications under "/my-published-agents": list, totals, trend,
 * versions and their switch, submit, update, take-down and the package parse.
 * Publish ids are one encoded path segment ("." and ".." refused); a 2xx
 * answer that says `success` false is a failure.
 */
export class MyPublishService {
  constructor(private readonly api: ApiClient) {}

  /**
   * The suffix is appended unencoded, so it must be a fixed literal such as "/versions"; only the
   * id is escaped.
   */
  private path(publishId: string, suffix = ''): string {
    return `/my-published-agents/${encodePathSegment(publishId)}${suffix}`;
  }

  async fetchMyAgents(): Promise<MyPublishedAgent[]> {
    const data = await requestData(
      () => this.api.http.get('/my-published-agents'),
      '获取我的发布列表失败',
    );
    return listOf(data, MyPublishedAgents.fromJson);
  }

  async fetchStats(): Promise<MyPublishStats> {
    const data = await requestData(
      () => this.api.http.get('/my-published-agents/stats'),
      '获取统计数据失败',
    );
    return recordOf(data, MyPublishStatsRecords.fromJson);
  }

  async fetchTrend(): Promise<MyPublishTrendPoint[]> {
    // The window is fixed at seven days, the same length as the empty trend that `chartTrend`
    // draws when this list has no points.
    const data = await requestData(
      () => this.api.http.get('/my-published-agents/trend', { params: { period: '7d' } }),
      '获取调用趋势失败',
    );
    return listOf(data, MyPublishTrendPoints.fromJson);
  }

  async fetchVersions(publishId: string): Promise<MarketAgentVersion[]> {
    // Built outside the closure, so an id that the encoder refuses rejects the call before
    // `requestData` runs and without its failure message. The other methods that take an id do the
    // same.
    const path = this.path(publishId, '/versions');
    const data = await requestData(() => this.api.http.get(path), '获取版本历史失败');
    return listOf(data, MarketAgentVersions.fromJson);
  }

  /** The version now current. */
  async switchVersion(publishId: string, versionId: string): Promise<MarketAgentVersion> {
    const path = this.path(publishId, '/switch-version');
    const data = await requestData(() => this.api.http.post(path, { versionId }), '切换版本失败');
    return recordOf(data, MarketAgentVersions.fromJson);
  }

  /** Publishes a new platform-hosted agent for review. */
  async submitAgent(fields: PlatformPublishFields): Promise<MyPublishedAgent> {
    // Fixed to the platform-hosted form: the two fields without a value here go as nulls, and the
    // lists and prompts are copied into the body.
    const body = {
      ...baseBody(fields),
      mode: 'platformHosted',
      serviceDomain: null,
      configFileUrl: null,
      agentSkillUrls: [...fields.agentSkillUrls],
      prompts: { ...fields.prompts },
      packagePayload: AgentPackagePayloads.toJson(fields.packagePayload),
    };
    const data = await requestData(
      () => this.api.http.post('/my-published-agents', body),
      '提交失败',
    );
    return recordOf(data, MyPublishedAgents.fromJson);
  }

  /**
   * Posts to the publication's own path, whereas `submitAgent` posts to the collection. The body
   * is built from `update` alone, so an optional field the caller leaves out goes as null and is
   * not filled in from the stored publication.
   */
  async updateAgent(publishId: string, update: PublishUpdate): Promise<MyPublishedAgent> {
    const path = this.path(publishId);
    const body: JsonMap = {
      ...baseBody(update),
      mode: update.mode,
      serviceDomain: update.serviceDomain ?? null,
      configFileUrl: null,
      agentSkillUrls: update.agentSkillUrls ? [...update.agentSkillUrls] : null,
      prompts: update.prompts ? { ...update.prompts } : null,
      packagePayload: update.packagePayload
        ? AgentPackagePayloads.toJson(update.packagePayload)
        : null,
    };
    // Added only when given, so the server can tell "no status sent" from a value.
    if (update.status !== undefined) body.status = update.status;
    const data = await requestData(() => this.api.http.post(path, body), '更新失败');
    return recordOf(data, MyPublishedAgents.fromJson);
  }

  /** Takes the publication off the market. */
  async removeAgent(publishId: string): Promise<void> {
    const path = this.path(publishId);
    // Resolves with nothing, so a caller that shows the list has to fetch it again or drop the
    // entry itself.
    await requestDone(() => this.api.http.delete(path), '下架失败');
  }

  /** Has the server read an agent package (the multipart part "file"). */
  async parsePackage(file: MultipartBody): Promise<AgentPackageParseResult> {
    // The content type has to come from the same `MultipartBody` as the body: it names the
    // boundary that separates the parts, and with another one the server could not find the file.
    const data = await requestData(
      () =>
        this.api.http.post('/my-published-agents/package/parse', file.body, {
          headers: { 'Content-Type': file.contentType },
        }),
      '解析配置包失败',
    );
    return recordOf(data, AgentPackageParseResults.fromJson);
  }
}

export const myPublishServiceProvider = provider(
  (ref) => new MyPublishService(ref.read(apiClientProvider)),
  { name: 'myPublishService' },
);
