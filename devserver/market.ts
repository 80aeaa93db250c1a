/** A value a market agent's tool needs from its user. */
interface DevCredentialKey {
  /**
   * The only required field: the seeded STYLE_GUIDE_URL entry has nothing else, so a reader must
   * cope without a label or hint.
   */
  key: string;
  label?: string;
  description?: string;
  howToGet?: string;
  docsUrl?: string;
  placeholder?: string;
}

interface DevCredentialRequirement {
  toolType: string;
  toolName: string;
  /**
   * May be an empty string as well as absent: style-guide is seeded with '' here and in the
   * description, so a check for undefined alone does not cover it.
   */
  displayName?: string;
  description?: string;
  keys: DevCredentialKey[];
}

/** One agent of the stand-in's market, in the wire form the market pages read. */
export interface DevMarketAgent {
  id: string;
  name: string;
  shortDescription: string;
  /**
   * Several lines in one string, separated by \n; the translator's has four, each a short heading
   * and its text joined by a full-width colon.
   */
  detailedDescription?: string;
  /**
   * Takes three forms in the seeded list: a bot_avatar_ name, an emoji, or an empty string, as for
   * market_script.
   */
  icon: string;
  category: string;
  /** Comma-separated tags. */
  tag?: string;
  /**
   * A plain number such as 12500. An agent without one has no usageCount in its wire form either,
   * which is not the same as 0.
   */
  usageCount?: number;
  /**
   * Text for display; the user id sent with an agent is DEV_MARKET_PUBLISHER_ID, whatever stands
   * here.
   */
  publisher?: string;
  versionCode?: number;
  /** ISO-8601. */
  createTime?: string;
  updateTime?: string;
  /** Only the banner agents have one. */
  bannerImageUrl?: string;
  /**
   * Goes out under another name: marketAgentJson drops this field and sends isFeatured, which is
   * false where this one is absent.
   */
  featured?: boolean;
  credentialRequirements?: DevCredentialRequirement[];
}

/** The user id every market agent is published under. */
export const DEV_MARKET_PUBLISHER_ID = '90001';

/** Words the search page offers before a search. */
export const DEV_HOT_SEARCHES = ['翻译', '会议纪要', '数据分析', '旅行'];

/** The market every account sees: seven featured agents, two banners and four categories. */
export const DEV_MARKET_AGENTS: readonly DevMarketAgent[] = [
  {
    id: 'market_writer',
    name: '公文写作助手',
    shortDescription: '通知、总结、汇报一键成稿',
    icon: 'bot_avatar_B',
    category: '效率工具',
    featured: true,
  },
  {
    id: 'market_coder',
    name: '代码审查员',
    shortDescription: '读懂你的改动，指出隐患和更好的写法',
    icon: 'bot_avatar_D',
    category: '效率工具',
    featured: true,
  },
  {
    id: 'market_trip',
    name: '旅行规划师',
    shortDescription: '按预算和天数排好每日行程',
    icon: 'bot_avatar_F',
    category: '生活助手',
    featured: true,
  },
  {
    id: 'market_tutor',
    name: '英语陪练',
    shortDescription: '口语、作文和面试的英文练习',
    icon: 'bot_avatar_G',
    category: '内容创作',
    featured: true,
  },
  {
    id: 'market_chef',
    name: '家常菜谱',
    shortDescription: '按冰箱里的食材推荐做法',
    icon: 'bot_avatar_C',
    category: '生活助手',
    featured: true,
  },
  {
    id: 'market_fitness',
    name: '健身计划',
    shortDescription: '每周训练与饮食建议',
    icon: 'bot_avatar_H',
    category: '生活助手',
    featured: true,
  },
  {
    id: 'market_reader',
    name: '读书笔记',
    shortDescription: '提炼一本书的要点与金句',
    icon: 'bot_avatar_E',
    category: '内容创作',
    featured: true,
  },
  {
    id: 'market_translator',
    name: '翻译官',
    shortDescription: '中英互译，保留原文语气',
    icon: 'bot_avatar_E',
    category: '效率工具',
    tag: '热门,翻译, 写作',
    usageCount: 12500,
    publisher: '语言实验室',
    versionCode: 3,
    createTime: '2025-01-05T10:00:00+08:00',
    updateTime: '2025-03-05T09:07:00+08:00',
    detailedDescription:
      '中英互译：保留原文语气与格式\n术语表：按你给的术语统一译法\n润色：译完再顺一遍，读起来更自然\n多语种：日韩法德也能应付',
    bannerImageUrl: '/api/v1/market-assets/banner_translator.png',
    credentialRequirements: [
      {
        toolType: 'mcp',
        toolName: 'glossary',
        displayName: '术语库',
        description: '读取团队术语库，统一专有名词的译法',
        keys: [
          {
            key: 'GLOSSARY_TOKEN',
            label: '术语库 Token',
            description: '用于读取团队术语库。',
            howToGet: '在术语库后台「设置 - 访问令牌」中创建。',
            docsUrl: 'https://glossary.example.com/docs/tokens',
            placeholder: 'gl_xxx',
          },
          { key: 'GLOSSARY_SPACE', label: '空间 ID', placeholder: 'team-space' },
        ],
      },
      {
        toolType: 'skill',
        toolName: 'style-guide',
        displayName: '',
        description: '',
        keys: [{ key: 'STYLE_GUIDE_URL' }],
      },
    ],
  },
  {
    id: 'market_copywriter',
    name: '爆款文案',
    shortDescription: '三步写出小红书风格的种草文案',
    icon: '✍️',
    category: '内容创作',
    usageCount: 8000,
    publisher: '内容工坊',
    createTime: '2025-02-01T08:00:00+08:00',
    bannerImageUrl: 'market-assets/banner_copywriter.png',
  },
  {
    id: 'market_analyst',
    name: '表格分析师',
    shortDescription: '上传表格，自动生成图表和结论',
    icon: '🤖',
    category: '数据分析',
    tag: '表格,图表',
    usageCount: 356,
    createTime: '2025-02-10T08:00:00+08:00',
  },
  {
    id: 'market_script',
    name: '短视频脚本',
    shortDescription: '按分镜写好口播脚本',
    icon: '',
    category: '内容创作',
  },
  {
    id: 'market_minutes',
    name: '会议纪要',
    shortDescription: '整理录音要点和待办',
    icon: '📝',
    category: '效率工具',
  },
  {
    id: 'market_sql',
    name: 'SQL 助手',
    shortDescription: '用中文描述需求，生成查询语句',
    icon: 'bot_avatar_D',
    category: '数据分析',
    tag: 'SQL,,数据库',
    usageCount: 1500,
    createTime: '2025-03-01T08:00:00+08:00',
  },
  {
    id: 'market_recipe',
    name: '今天吃什么',
    shortDescription: '按冰箱里的食材推荐菜谱',
    icon: '🍳',
    category: '生活助手',
  },
  {
    id: 'market_travel',
    name: '旅行规划',
    shortDescription: '三分钟排好一趟周末短途',
    icon: 'bot_avatar_G',
    category: '生活助手',
  },
];

/**
 * Copies the agent without its featured field and adds the publisher id and isFeatured. The
 * agent's own fields are spread last, so a field called publisherUserId or isFeatured added to
 * DevMarketAgent would override the value set here. The copy is shallow: credentialRequirements is
 * still the seeded array, so changing it through the result would change the market.
 */
export function marketAgentJson(agent: DevMarketAgent): Record<string, unknown> {
  const { featured: _featured, ...wire } = agent;
  return { publisherUserId: DEV_MARKET_PUBLISHER_ID, isFeatured: agent.featured === true, ...wire };
}

/** Agents whose name, description, tags or category hold the keyword (any case). */
export function searchMarket(keyword: string): DevMarketAgent[] {
  // Makes ' SQL ' search like 'sql'. A blank keyword becomes '', which every string includes, so
  // the whole market comes back.
  const k = keyword.trim().toLowerCase();
  // Fields are tested one by one, so a keyword cannot match across two of them. '旅行' gives
  // market_trip and market_travel by name, in list order; '数据分析' gives market_analyst and
  // market_sql by category. The publisher and the detailed description are not searched, so
  // '语言实验室' finds nothing.
  return DEV_MARKET_AGENTS.filter((a) =>
    [a.name, a.shortDescription, a.tag ?? '', a.category].some((t) => t.toLowerCase().includes(k)),
  );
}

/** The featured agents, in the order the explore page and onboarding show them. */
export const DEV_FEATURED_AGENTS = DEV_MARKET_AGENTS.filter((a) => a.featured === true);
