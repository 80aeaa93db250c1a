import { randomBytes } from 'node:crypto';

/** One agent as the stand-in keeps it; `toJson` gives the wire form. */
export interface DevAgent {
  id: string;
  name: string;
  description?: string;
  emoji?: string;
  source: string;
  modelId: string;
  modelName: string;
  marketAgentId: string;
  isSystem: boolean;
  isMainAgent: boolean;
  isBridged: boolean;
  isMuted: boolean;
  isDisplay: boolean;
  rank: number;
  createdAt: number;
  lastUsedAt?: number;
  /** File name to content, in the order the files were first written. */
  configFiles: Map<string, string>;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * A capability list with one skill that needs a key, so the credential sheet has something to set.
 * @internal
 */
export const SEEDED_TOOLS_MD = JSON.stringify(
  [
    {
      type: 'skill',
      name: '天气查询',
      description: '按城市查询实时天气',
      skill_id: 'skill_weather',
      ref: 'skills/weather',
      allowed_tools: ['http.get'],
      environment_variables: [{ key: 'WEATHER_API_KEY' }],
      environment_variable_docs: {
        WEATHER_API_KEY: {
          label: '天气服务密钥',
          description: '调用天气服务所需的密钥',
          how_to_get: '在天气服务控制台创建应用后获取',
          docs_url: 'https://weather.example.com/docs',
          placeholder: '请输入密钥',
        },
      },
    },
    { type: 'api', name: '汇率换算', url: 'https://fx.example.com/v1', category: 'finance' },
  ],
  null,
  2,
);

function files(entries: Record<string, string>): Map<string, string> {
  return new Map(Object.entries(entries));
}

/** An own agent with every field not given at its default. */
export function newDevAgent(
  fields: Partial<DevAgent> & Pick<DevAgent, 'id' | 'name'>,
  now: number,
): DevAgent {
  return {
    source: 'own_api',
    modelId: '',
    modelName: '',
    marketAgentId: '',
    isSystem: false,
    isMainAgent: false,
    isBridged: false,
    isMuted: false,
    isDisplay: false,
    rank: 0,
    createdAt: now,
    configFiles: new Map(),
    ...fields,
  };
}

/** The main agent every account has. */
function mainAgent(userId: string, now: number): DevAgent {
  return newDevAgent(
    {
      id: `agent_main_${userId}`,
      name: 'Mavlo 助手',
      description: '你的默认助手，首页输入直接和它对话',
      emoji: 'bot_avatar_A',
      modelId: 'mavlo_credit',
      modelName: 'Mavlo 点数',
      isMainAgent: true,
      isDisplay: true,
      rank: 1,
      createdAt: now - 30 * DAY_MS,
      lastUsedAt: now - 60 * 60 * 1000,
      configFiles: files({
        'IDENTITY.md': '你是 Mavlo 的默认助手，帮助用户完成日常问答和整理。',
        'SOUL.md': '默认使用简体中文，语气友好、简洁。',
        'AGENTS.md': '先确认需求，再分步骤给出答案。\n\n# 行为约束\n不编造事实；不确定时直说。',
        'TOOLS.md': '',
      }),
    },
    now,
  );
}

/** What the seeded accounts hold: the main agent, two agents of their own, one taken from the market. */
function seededAgents(userId: string, now: number): DevAgent[] {
  return [
    mainAgent(userId, now),
    newDevAgent(
      {
        id: `agent_writer_${userId}`,
        name: '写作搭子',
        description: '帮你润色文章、起标题',
        emoji: '✍️',
        modelId: 'cfg_deepseek',
        modelName: 'deepseek-chat',
        createdAt: now - 10 * DAY_MS,
        lastUsedAt: now - DAY_MS,
        configFiles: files({
          'IDENTITY.md': '一位耐心的中文写作编辑。',
          'SOUL.md': '',
          'AGENTS.md': '先通读全文，再逐段给出修改建议。',
          'TOOLS.md': SEEDED_TOOLS_MD,
        }),
      },
      now,
    ),
    newDevAgent(
      {
        id: `agent_coach_${userId}`,
        name: '健身教练',
        description: '制定每周训练计划',
        emoji: 'bot_avatar_C',
        createdAt: now - 5 * DAY_MS,
        configFiles: files({ 'IDENTITY.md': '一位专业的健身教练。' }),
      },
      now,
    ),
    newDevAgent(
      {
        id: `agent_translator_${userId}`,
        name: '翻译官 v1.2.0',
        description: '中英互译，保留原文语气',
        emoji: 'bot_avatar_E',
        source: 'platform',
        marketAgentId: 'market_translator',
        modelId: 'mavlo_credit',
        modelName: 'Mavlo 点数',
        isDisplay: true,
        rank: 2,
        createdAt: now - 3 * DAY_MS,
        lastUsedAt: now - 3 * DAY_MS,
        configFiles: files({
          'IDENTITY.md': '专业的中英翻译。',
          'SOUL.md': '忠实原文，语气自然。',
        }),
      },
      now,
    ),
  ];
}

export function agentJson(a: DevAgent): Record<string, unknown> {
  return {
    _id: a.id,
    name: a.name,
    ...(a.description !== undefined ? { description: a.description } : {}),
    ...(a.emoji !== undefined ? { emoji: a.emoji } : {}),
    source: a.source,
    modelId: a.modelId,
    modelName: a.modelName,
    marketAgentId: a.marketAgentId,
    isSystem: a.isSystem,
    isMainAgent: a.isMainAgent,
    isBridged: a.isBridged,
    isMuted: a.isMuted,
    is_display: a.isDisplay,
    rank: a.rank,
    createdAt: a.createdAt,
    ...(a.lastUsedAt !== undefined ? { lastUsedAt: a.lastUsedAt } : {}),
    configFiles: [...a.configFiles].map(([fileName, content]) => ({ fileName, content })),
  };
}

/** Skill and MCP credentials a user saved; values are kept here and never sent back. */
export type DevCredentials = Map<string, Map<string, string>>;

/** The agents of every user, seeded on first use. */
export class DevAgentStore {
  private readonly byUser = new Map<string, DevAgent[]>();
  /** user id -> "skill:<id>" or "mcp:<id>" -> variable -> value */
  readonly credentials = new Map<string, DevCredentials>();

  constructor(
    private readonly now: () => number,
    /** Users whose list starts with the full seed; everyone else starts with the main agent. */
    private readonly seededUserIds: () => ReadonlySet<string>,
  ) {}

  agentsOf(userId: string): DevAgent[] {
    let list = this.byUser.get(userId);
    if (!list) {
      const now = this.now();
      list = this.seededUserIds().has(userId)
        ? seededAgents(userId, now)
        : [mainAgent(userId, now)];
      this.byUser.set(userId, list);
    }
    return list;
  }

  /** The list as the server sends it: the main agent, then the newest first. */
  listed(userId: string): DevAgent[] {
    return [...this.agentsOf(userId)].sort(
      (a, b) => Number(b.isMainAgent) - Number(a.isMainAgent) || b.createdAt - a.createdAt,
    );
  }

  find(userId: string, id: string): DevAgent | undefined {
    return this.agentsOf(userId).find((a) => a.id === id);
  }

  create(
    userId: string,
    fields: { name: string; description?: string; emoji?: string; source: string },
  ): DevAgent {
    const agent = newDevAgent(
      { id: `agent_${randomBytes(6).toString('hex')}`, ...fields },
      this.now(),
    );
    this.agentsOf(userId).push(agent);
    return agent;
  }

  /** Removes the agents that pass the test; gives the removed ones. */
  remove(userId: string, test: (a: DevAgent) => boolean): DevAgent[] {
    const list = this.agentsOf(userId);
    const removed = list.filter(test);
    this.byUser.set(
      userId,
      list.filter((a) => !test(a)),
    );
    return removed;
  }

  saveCredentials(userId: string, key: string, values: Record<string, string>): void {
    let mine = this.credentials.get(userId);
    if (!mine) this.credentials.set(userId, (mine = new Map()));
    const stored = mine.get(key) ?? new Map<string, string>();
    // An empty value clears that one; keys not sent keep theirs.
    for (const [name, value] of Object.entries(values)) {
      if (value === '') stored.delete(name);
      else stored.set(name, value);
    }
    mine.set(key, stored);
  }
}
