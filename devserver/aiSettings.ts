import { randomBytes } from 'node:crypto';

/*
 * The providers a user may connect with their own keys, and each user's
 * configurations. Keys stay here: the client only ever sees their mask.
 */

export interface DevProviderDef {
  key: string;
  name: string;
  description: string;
  base_url?: string;
  category: 'text' | 'media';
  models: { id: string; name: string; max_input_tokens?: number }[];
}

export const DEV_PROVIDER_CATALOGUE: DevProviderDef[] = [
  {
    key: 'openrouter',
    name: 'OpenRouter',
    description: '一个 Key 使用数百个模型',
    base_url: 'https://openrouter.ai/api/v1',
    category: 'text',
    models: [
      { id: 'openai/gpt-4o', name: 'gpt-4o', max_input_tokens: 128000 },
      { id: 'anthropic/claude-sonnet-4', name: 'claude-sonnet-4', max_input_tokens: 200000 },
    ],
  },
  {
    key: 'kimi',
    name: 'Kimi',
    description: '月之暗面长上下文模型',
    base_url: 'https://api.moonshot.cn/v1',
    category: 'text',
    models: [{ id: 'kimi-k2', name: 'kimi-k2', max_input_tokens: 131072 }],
  },
  {
    key: 'glm-cn',
    name: '智谱',
    description: '智谱开放平台',
    base_url: 'https://open.bigmodel.cn/api/paas/v4',
    category: 'text',
    models: [],
  },
  {
    key: 'bailian',
    name: '阿里云百炼',
    description: '通义千问系列模型',
    base_url: 'https://dashscope.aliyuncs.com/compatible-mode/v1',
    category: 'text',
    models: [{ id: 'qwen-plus', name: 'qwen-plus' }],
  },
  {
    key: 'gemini-image',
    name: 'Gemini 图像',
    description: '图片生成与编辑',
    category: 'media',
    models: [{ id: 'gemini-2.5-flash-image', name: 'gemini-2.5-flash-image' }],
  },
];

export interface DevProviderConnection {
  id: string;
  providerKey: string;
  name: string;
  modelId: string;
  modelName: string;
  description: string;
  /** Never sent to a client. */
  apiKey: string;
  baseUrl: string;
  providerType: string;
  category: string;
  modelType: string;
  maxInputTokens?: number;
  isConnected: boolean;
  /** "" until tested, then "connected" or "failed". */
  linkStatus: string;
  testError: string;
  thinkingMode: boolean;
  is1M: boolean;
}

/** A key the stand-in accepts: "sk-" and at least eight more characters, without "bad". */
export function devKeyWorks(key: string): boolean {
  return /^sk-\S{8,}$/.test(key) && !key.includes('bad');
}

/** The stored key as the client may see it: its start and its last four characters. */
function maskApiKey(key: string): string {
  if (key.length <= 8) return '****';
  return `${key.slice(0, 3)}****${key.slice(-4)}`;
}

function seeded(): DevProviderConnection[] {
  const base = {
    apiKey: 'sk-seeded-0000-1111',
    baseUrl: '',
    providerType: 'openai',
    category: 'text',
    modelType: 'text',
    linkStatus: 'connected',
    testError: '',
    thinkingMode: false,
    is1M: false,
  };
  return [
    {
      ...base,
      id: 'cfg_deepseek',
      providerKey: 'deepseek',
      name: 'DeepSeek',
      modelId: 'deepseek-chat',
      modelName: 'deepseek-chat',
      description: '通用对话模型',
      isConnected: true,
    },
    {
      ...base,
      id: 'cfg_kimi',
      providerKey: 'kimi',
      name: 'Kimi',
      modelId: 'kimi-k2',
      modelName: 'kimi-k2',
      description: '长上下文模型',
      isConnected: true,
    },
    {
      ...base,
      id: 'cfg_glm',
      providerKey: 'glm-cn',
      name: '智谱',
      modelId: 'glm-4',
      modelName: 'glm-4',
      description: '',
      isConnected: false,
    },
  ];
}

/** Each account starts with three configurations: two switched on, one switched off. */
export class DevAiSettings {
  private readonly byUser = new Map<string, DevProviderConnection[]>();
  /** The model of every turn the socket received, per user, oldest first. */
  readonly turnModels = new Map<string, string[]>();

  connectionsOf(userId: string): DevProviderConnection[] {
    let list = this.byUser.get(userId);
    if (!list) {
      list = seeded();
      this.byUser.set(userId, list);
    }
    return list;
  }

  find(userId: string, id: string): DevProviderConnection | undefined {
    return this.connectionsOf(userId).find((c) => c.id === id);
  }

  add(userId: string, c: Omit<DevProviderConnection, 'id'>): DevProviderConnection {
    const created = { ...c, id: `cfg_${randomBytes(6).toString('hex')}` };
    this.connectionsOf(userId).push(created);
    return created;
  }

  remove(userId: string, id: string): boolean {
    const list = this.connectionsOf(userId);
    const i = list.findIndex((c) => c.id === id);
    if (i < 0) return false;
    list.splice(i, 1);
    return true;
  }

  /** A connection as the lists send it: the key only masked. */
  static rowJson(c: DevProviderConnection): Record<string, unknown> {
    return {
      id: c.id,
      provider_key: c.providerKey,
      name: c.name,
      model_id: c.modelId,
      model_name: c.modelName,
      description: c.description,
      api_key_masked: maskApiKey(c.apiKey),
      base_url: c.baseUrl,
      category: c.category,
      model_type: c.modelType,
      is_connected: c.isConnected,
      link_status: c.linkStatus,
      test_error: c.testError,
      config: { thinkingMode: c.thinkingMode, is1M: c.is1M, providerType: c.providerType },
    };
  }

  recordTurn(userId: string, modelId: string): void {
    const list = this.turnModels.get(userId) ?? [];
    list.push(modelId);
    this.turnModels.set(userId, list);
  }
}
