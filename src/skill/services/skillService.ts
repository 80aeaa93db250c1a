import { multipartFileBody } from '../../core/services/http/multipartUpload';
import { ApiDecodeError, requestData, requestDone } from '../../core/models/apiResponse';
import { provider } from '../../core/providers/container';
import { platformProvider } from '../../core/providers/platformProvider';
import type { RandomSource } from '../../platform/randomSource';
import { apiClientProvider, type ApiClient } from '../../core/services/http/apiClient';
import { asString, isJsonMap } from '../../core/utils/json';
import { encodePathSegment } from '../../core/utils/url';
import { Skills, type Skill } from '../models/skill';

const SAVE_FAILED = '保存环境变量失败';
const UPLOAD_FAILED = '上传失败';

function skillOf(data: unknown, missing: string): Skill {
  if (data === undefined || data === null) throw new Error(missing);
  if (!isJsonMap(data)) throw new ApiDecodeError('skill is not a JSON object');
  return Skills.fromJson(data);
}

/**
 * The user's skill library and the environment values of skills and MCP
 * tools. Every id is one encoded path segment ("." and ".." refused); a 2xx
 * answer that says `success` false is a failure, as is a failed exchange.
 */
export class SkillService {
  constructor(
    private readonly api: ApiClient,
    private readonly random: RandomSource,
  ) {}

  /** The user's skills, in server order; a failed load fails, so it is never shown as an empty library. */
  async fetchMine(): Promise<Skill[]> {
    const data = await requestData(() => this.api.http.get('/skills/mine'), '获取 Skill 列表失败');
    if (data === undefined || data === null) return [];
    if (!Array.isArray(data)) throw new ApiDecodeError('"data" is not a list');
    return data.map((m) => {
      if (!isJsonMap(m)) throw new ApiDecodeError('skill is not a JSON object');
      return Skills.fromJson(m);
    });
  }

  async fetchDetail(id: string): Promise<Skill> {
    const path = `/skills/detail/${encodePathSegment(id)}`;
    return skillOf(
      await requestData(() => this.api.http.get(path), '获取 Skill 详情失败'),
      'Skill 不存在',
    );
  }

  async removeSkill(id: string): Promise<void> {
    const path = `/skills/${encodePathSegment(id)}/remove`;
    await requestDone(() => this.api.http.delete(path), '移除失败');
  }

  /** Stores a package file; its address, or a failure when the answer has none. */
  async uploadPackageFile(bytes: Uint8Array, fileName: string): Promise<string> {
    const { body, contentType } = multipartFileBody(
      bytes,
      fileName,
      'application/zip',
      this.random,
    );
    const data = await requestData(
      () => this.api.http.post('/files/upload', body, { headers: { 'Content-Type': contentType } }),
      UPLOAD_FAILED,
    );
    const url = isJsonMap(data) ? asString(data.url)?.trim() : undefined;
    if (!url) throw new Error(UPLOAD_FAILED);
    return url;
  }

  /** Imports the package at `fileUrl` into the library; the created skill. */
  async uploadSkillPackage(fileUrl: string): Promise<Skill> {
    if (fileUrl.trim() === '') throw new Error(UPLOAD_FAILED);
    return skillOf(
      await requestData(() => this.api.http.post('/skills/upload', { fileUrl }), UPLOAD_FAILED),
      UPLOAD_FAILED,
    );
  }

  saveEnvironmentVariables(
    skillId: string,
    userId: string,
    values: Record<string, string>,
  ): Promise<void> {
    const path = `/ovani/agents/skill-library/${encodePathSegment(skillId)}/environment-variables`;
    return requestDone(
      () => this.api.http.post(path, { user_id: userId, environment_variables: values }),
      SAVE_FAILED,
    );
  }

  saveMcpEnvironmentVariables(
    mcpId: string,
    userId: string,
    values: Record<string, string>,
  ): Promise<void> {
    const path = `/ovani/agents/mcps/${encodePathSegment(mcpId)}`;
    return requestDone(
      () => this.api.http.put(path, { user_id: userId, env: values }),
      SAVE_FAILED,
    );
  }
}

export const skillServiceProvider = provider(
  (ref) => new SkillService(ref.read(apiClientProvider), ref.read(platformProvider).random),
  { name: 'skillService' },
);
