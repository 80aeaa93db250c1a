/** One agent of the stand-in's market, in the wire form the explore page reads. */
export interface DevMarketAgent {
  id: string;
  name: string;
  shortDescription: string;
  icon: string;
  category: string;
  tag?: string;
  usageLabel?: string;
  /** Only the banner agents have one. */
  bannerImageUrl?: string;
  featured?: boolean;
}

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
    tag: '热门',
    usageLabel: '1.2万人在用',
    bannerImageUrl: '/api/v1/market-assets/banner_translator.png',
  },
  {
    id: 'market_copywriter',
    name: '爆款文案',
    shortDescription: '三步写出小红书风格的种草文案',
    icon: '✍️',
    category: '内容创作',
    usageLabel: '8千人在用',
    bannerImageUrl: 'market-assets/banner_copywriter.png',
  },
  {
    id: 'market_analyst',
    name: '表格分析师',
    shortDescription: '上传表格，自动生成图表和结论',
    icon: '🤖',
    category: '数据分析',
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

export function marketAgentJson(agent: DevMarketAgent): Record<string, unknown> {
  const { featured: _featured, ...wire } = agent;
  return wire;
}

/** The featured agents, in the order the explore page and onboarding show them. */
export const DEV_FEATURED_AGENTS = DEV_MARKET_AGENTS.filter((a) => a.featured === true);
