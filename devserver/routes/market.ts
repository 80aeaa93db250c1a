import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { agentJson, newDevAgent, type DevAgentStore } from '../agents';
import { requestUser } from '../auth';
import { fail, ok } from '../envelope';
import { DEV_FEATURED_AGENTS, DEV_MARKET_AGENTS, marketAgentJson } from '../market';
import { gradientPng } from '../pngImage';
import type { DevState } from '../state';

export { DEV_FEATURED_AGENTS };

const BANNER_COLOURS: Record<string, [number, number]> = {
  banner_translator: [0x34c759, 0x0a84ff],
  banner_copywriter: [0xff6b9a, 0xffb36b],
};

/**
 * The market's landing lists (featured, banners, all), one market agent, its
 * install as one of the caller's agents, and the banner artwork, which is
 * served only with the caller's bearer token.
 */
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
    const list = (test: (a: (typeof DEV_MARKET_AGENTS)[number]) => boolean) =>
      DEV_MARKET_AGENTS.filter(test).map(marketAgentJson);

    api.get('/market-agents', async () => ok(list(() => true)));
    api.get('/market-agents/featured', async (req, reply) => {
      if (!requestUser(state, req)) return fail(reply, 401, 401, '未登录');
      return ok(DEV_FEATURED_AGENTS.map(marketAgentJson));
    });
    api.get('/market-agents/banners', async () => ok(list((a) => a.bannerImageUrl !== undefined)));
    api.get('/market-agents/:id', async (req, reply) => {
      const id = (req.params as Record<string, string>).id;
      const agent = DEV_MARKET_AGENTS.find((a) => a.id === id);
      return agent ? ok(marketAgentJson(agent)) : fail(reply, 404, 404, 'Agent 不存在');
    });

    api.post('/market-agents/:id/install', async (req, reply) => {
      const user = requestUser(state, req);
      if (!user) return fail(reply, 401, 401, '未登录');
      const market = DEV_MARKET_AGENTS.find((m) => m.id === (req.params as { id: string }).id);
      if (!market) return fail(reply, 404, 404, 'Agent 不存在');
      const agent = newDevAgent(
        {
          id: `agent_${randomBytes(6).toString('hex')}`,
          name: market.name,
          description: market.shortDescription,
          emoji: market.icon,
          source: 'platform',
          marketAgentId: market.id,
          modelId: 'mavlo_credit',
          modelName: 'Mavlo 点数',
        },
        state.now(),
      );
      agents.agentsOf(user.id).push(agent);
      return ok({
        marketAgent: marketAgentJson(market),
        agent: agentJson(agent),
        agentOwnerUserId: '',
      });
    });

    api.get('/market-assets/:file', async (req, reply) => {
      if (!requestUser(state, req)) return fail(reply, 401, 401, '未登录');
      const file = (req.params as Record<string, string>).file;
      const colours = BANNER_COLOURS[file.replace(/\.png$/, '')];
      if (!colours || !file.endsWith('.png')) return fail(reply, 404, 404, 'not found');
      return reply.type('image/png').send(gradientPng(327, 162, colours[0], colours[1]));
    });
  });
}

const STATIC_COLOURS: Record<string, [number, number]> = {
  agent_market_avatar_ui: [0x7ab8ff, 0x3478f6],
  agent_market_avatar_content: [0xffa3c4, 0xff5c8d],
  agent_market_avatar_life: [0x9be7b0, 0x34c759],
  agent_market_banner: [0xdff5ea, 0x00754a],
};

/** The product's static content host as a dev build sees it: the fallback artwork. */
export function registerMarketStaticRoutes(app: FastifyInstance): void {
  app.get('/static/market/:file', async (req, reply) => {
    const file = (req.params as Record<string, string>).file;
    const colours = STATIC_COLOURS[file.replace(/\.png$/, '')];
    if (!colours || !file.endsWith('.png')) return fail(reply, 404, 404, 'not found');
    const [width, height] = file.startsWith('agent_market_banner') ? [327, 162] : [64, 64];
    return reply.type('image/png').send(gradientPng(width, height, colours[0], colours[1]));
  });
}
