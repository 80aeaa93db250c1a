import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { agentJson, newDevAgent, type DevAgentStore } from '../agents';
import { requestUser } from '../auth';
import { fail, ok } from '../envelope';
import type { DevState } from '../state';

export interface DevMarketAgent {
  id: string;
  name: string;
  shortDescription: string;
  emoji: string;
}

/** The featured market agents, in the order the explore page and onboarding show them. */
export const DEV_FEATURED_AGENTS: readonly DevMarketAgent[] = [
  {
    id: 'market_writer',
    name: '公文写作助手',
    shortDescription: '通知、总结、汇报一键成稿',
    emoji: 'bot_avatar_B',
  },
  {
    id: 'market_coder',
    name: '代码审查员',
    shortDescription: '读懂你的改动，指出隐患和更好的写法',
    emoji: 'bot_avatar_D',
  },
  {
    id: 'market_trip',
    name: '旅行规划师',
    shortDescription: '按预算和天数排好每日行程',
    emoji: 'bot_avatar_F',
  },
  {
    id: 'market_tutor',
    name: '英语陪练',
    shortDescription: '口语、作文和面试的英文练习',
    emoji: 'bot_avatar_G',
  },
  {
    id: 'market_chef',
    name: '家常菜谱',
    shortDescription: '按冰箱里的食材推荐做法',
    emoji: 'bot_avatar_C',
  },
  {
    id: 'market_fitness',
    name: '健身计划',
    shortDescription: '每周训练与饮食建议',
    emoji: 'bot_avatar_H',
  },
  {
    id: 'market_reader',
    name: '读书笔记',
    shortDescription: '提炼一本书的要点与金句',
    emoji: 'bot_avatar_E',
  },
];

const marketJson = (m: DevMarketAgent) => ({
  id: m.id,
  name: m.name,
  shortDescription: m.shortDescription,
  avatar: m.emoji,
});

/** "/market-agents/featured" and the install of a market agent as one of the caller's agents. */
export function registerMarketRoutes(
  parent: FastifyInstance,
  state: DevState,
  agents: DevAgentStore,
): void {
  void parent.register(async (api) => {
    api.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_req, raw, done) => done(null, raw === '' ? {} : { raw }),
    );

    api.get('/market-agents/featured', async (req, reply) => {
      if (!requestUser(state, req)) return fail(reply, 401, 401, '未登录');
      return ok(DEV_FEATURED_AGENTS.map(marketJson));
    });

    api.post('/market-agents/:id/install', async (req, reply) => {
      const user = requestUser(state, req);
      if (!user) return fail(reply, 401, 401, '未登录');
      const market = DEV_FEATURED_AGENTS.find((m) => m.id === (req.params as { id: string }).id);
      if (!market) return fail(reply, 404, 404, 'Agent 不存在');
      const agent = newDevAgent(
        {
          id: `agent_${randomBytes(6).toString('hex')}`,
          name: market.name,
          description: market.shortDescription,
          emoji: market.emoji,
          source: 'platform',
          marketAgentId: market.id,
          modelId: 'mavlo_credit',
          modelName: 'Mavlo 点数',
        },
        state.now(),
      );
      agents.agentsOf(user.id).push(agent);
      return ok({ marketAgent: marketJson(market), agent: agentJson(agent), agentOwnerUserId: '' });
    });
  });
}
