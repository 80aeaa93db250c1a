/*
 * Reads and changes the user's provider configurations over the app's REST client. Reads go
 * through a cached GET and are reduced to lists of objects; changes go through `mutation`, and the
 * cache is cleared once the server has accepted them. HTTP failures become plain errors with a
 * text for the user, except in the connection test, which returns them as a result. Errors that do
 * not come from axios pass through unchanged.
 */
import axios from 'axios';

import { provider } from '../../core/providers/container';
import { apiClientProvider, type ApiClient } from '../../core/services/http/apiClient';
import { isJsonMap, type JsonMap, textForm } from '../../core/utils/json';
import { encodePathSegment } from '../../core/utils/url';
import {
  providerDefFromJson,
  type ProviderConnectionTestResult,
  type ProviderDef,
} from '../models/providerCatalogue';

/**
 * Ten minutes: a list may be this old unless a successful change clears the cache sooner.
 */
const LIST_CACHE_MS = 600_000;
/**
 * Seventy seconds, set on the connection test alone in place of the client's usual limit.
 */
const TEST_TIMEOUT_MS = 70_000;
const TEST_FAILED = '连接测试失败';

/** What a configuration is saved with; texts are trimmed before they are sent. */
export interface ProviderKeyFields {
  /** Blank or absent: the stored key stays and no "apiKey" is sent. */
  readonly apiKey?: string;
  readonly baseUrl?: string;
  readonly modelName?: string;
  readonly category?: string;
  readonly providerType?: string;
  readonly modelType?: string;
  /**
   * Left out only when undefined, so a 0 is sent.
   */
  readonly maxInputTokens?: number;
}

/**
 * Accepts a bare array or an object with an array under `data`. Anything else gives an empty list,
 * so an odd but successful answer does not raise an error; entries that are not objects are
 * dropped.
 */
function listOf(body: unknown): JsonMap[] {
  const list = Array.isArray(body) ? body : isJsonMap(body) ? body.data : undefined;
  return Array.isArray(list) ? list.filter(isJsonMap) : [];
}

function keyBody(f: ProviderKeyFields, customName: boolean): JsonMap {
  const body: JsonMap = {};
  const put = (key: string, v: string | undefined) => {
    const t = (v ?? '').trim();
    if (t !== '') body[key] = t;
  };
  put('apiKey', f.apiKey);
  put('baseUrl', f.baseUrl);
  put('modelName', f.modelName);
  // Connecting sends the model name a second time under this key; saving an existing configuration
  // does not.
  if (customName) put('customName', f.modelName);
  put('providerType', f.providerType);
  // Unlike the other texts this one is part of every body, with "text" standing in for a blank.
  body.modelType = (f.modelType ?? '').trim() || 'text';
  put('category', f.category);
  if (f.maxInputTokens !== undefined) body.maxInputTokens = f.maxInputTokens;
  return body;
}

/** Runs a mutation; an HTTP failure becomes the server's message or the call's own text. */
async function mutation<T>(send: () => Promise<T>, fallback: string): Promise<T> {
  try {
    return await send();
  } catch (error) {
    // Lets through errors such as the refusal of a dot segment, which is thrown while `send`
    // builds its path.
    if (!axios.isAxiosError(error)) throw error;
    const body: unknown = error.response?.data;
    const said = isJsonMap(body) && typeof body.message === 'string' ? body.message : '';
    throw new Error(said || fallback);
  }
}

/**
 * An answer that is not an object counts as a pass, and so does `ok` true at either level. Any
 * other object is a failure, even one that has no `ok` at all.
 */
function testOutcome(body: unknown): ProviderConnectionTestResult {
  if (!isJsonMap(body)) return { ok: true };
  const data = isJsonMap(body.data) ? body.data : undefined;
  if (body.ok === true || data?.ok === true) return { ok: true };
  const present = (v: unknown) => (v === undefined || v === null ? undefined : textForm(v));
  // `??` moves on only from undefined or null, so an empty `data.error` hides `data.message`. The
  // empty result then sends the choice below to the top-level fields.
  const inner = data ? (present(data.error) ?? present(data.message)) : undefined;
  const message =
    inner !== undefined && inner !== ''
      ? inner
      : (present(body.error) ?? present(body.message) ?? TEST_FAILED);
  return { ok: false, message };
}

/**
 * The user's provider configurations: the catalogue, the connected list and
 * its model options, and the changes. Every change clears the shared HTTP
 * cache, so the lists read afterwards are fresh.
 */
export class ProviderService {
  constructor(private readonly api: ApiClient) {}

  private async readList(path: string, failure: string): Promise<JsonMap[]> {
    try {
      return listOf((await this.api.cachedGet(path, LIST_CACHE_MS)).data);
    } catch (error) {
      if (!axios.isAxiosError(error)) throw error;
      // A failed read drops the server's own message and shows the fixed text.
      throw new Error(failure);
    }
  }

  async fetchProviders(): Promise<ProviderDef[]> {
    return (await this.readList('/providers', '获取服务商列表失败')).map(providerDefFromJson);
  }

  fetchConnected(): Promise<JsonMap[]> {
    return this.readList('/providers/connected', '获取已连接模型失败');
  }

  fetchConnectedModelOptions(): Promise<JsonMap[]> {
    return this.readList('/providers/connected/model-options', '获取已连接模型失败');
  }

  /** The new configuration's id, when the server names it. */
  async connect(providerKey: string, fields: ProviderKeyFields): Promise<string | undefined> {
    const reply = await mutation(
      () =>
        this.api.http.post(
          `/providers/${encodePathSegment(providerKey)}/connect`,
          keyBody(fields, true),
        ),
      '连接失败，请检查 API Key',
    );
    // Awaited before returning, so a list the caller reads next is fetched anew. A rejected
    // request throws above and leaves the cached lists in place.
    await this.api.clearHttpCache();
    const body: unknown = reply.data;
    if (!isJsonMap(body)) return undefined;
    // The id inside `data` wins over one at the top level; a null in either place counts as
    // missing.
    const id = (isJsonMap(body.data) ? body.data.id : undefined) ?? body.id;
    return id === undefined || id === null ? undefined : textForm(id);
  }

  async saveKeys(configId: string, fields: ProviderKeyFields): Promise<void> {
    await mutation(
      () =>
        this.api.http.post(
          `/providers/config/${encodePathSegment(configId)}`,
          keyBody(fields, false),
        ),
      '保存失败',
    );
    await this.api.clearHttpCache();
  }

  async config(configId: string, isConnected: boolean, options?: JsonMap): Promise<void> {
    await mutation(
      () =>
        this.api.http.post(`/providers/config/${encodePathSegment(configId)}`, {
          isConnected,
          ...(options !== undefined ? { config: options } : {}),
        }),
      '操作失败',
    );
    await this.api.clearHttpCache();
  }

  /** Never throws for a transport failure: that is a failed test with the server's words. */
  async testConnectionDetail(configId: string): Promise<ProviderConnectionTestResult> {
    try {
      // A 2xx answer can still report a failed test, so its body is judged by `testOutcome`.
      const reply = await this.api.http.post(
        `/providers/test/${encodePathSegment(configId)}`,
        undefined,
        { timeout: TEST_TIMEOUT_MS },
      );
      return testOutcome(reply.data);
    } catch (error) {
      if (!axios.isAxiosError(error)) throw error;
      const body: unknown = error.response?.data;
      // Here `error` comes before `message`, the other way round from `mutation`, which reads
      // `message` only.
      const said = isJsonMap(body) ? (body.error ?? body.message) : undefined;
      const message = said === undefined || said === null ? '' : textForm(said);
      return { ok: false, message: message || TEST_FAILED };
    }
  }

  async disconnect(configId: string): Promise<void> {
    await mutation(
      () => this.api.http.delete(`/providers/disconnect/${encodePathSegment(configId)}`),
      '删除失败',
    );
    await this.api.clearHttpCache();
  }
}

export const providerServiceProvider = provider(
  (ref) => new ProviderService(ref.read(apiClientProvider)),
  { name: 'providerService' },
);

/** The catalogue; the connections page invalidates it after a connect or a delete. */
export const providerDefsProvider = provider<Promise<ProviderDef[]>>(
  (ref) => ref.read(providerServiceProvider).fetchProviders(),
  { name: 'providerDefs', autoDispose: true },
);
