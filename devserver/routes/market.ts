/*
 * Serves the agent market from the fixed lists in the market module and draws its artwork on
 * request. Using or installing a market agent gives the caller an agent of their own in
 * DevAgentStore, linked back by marketAgentId, and repeated calls find that same agent. Credential
 * values go into the same store under a key built from the market agent and the tool. The fallback
 * artwork has its own register function, which takes the app directly and needs no state.
 */
import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { agentJson, newDevAgent, type DevAgentStore } from '../agents';
import { requestUser } from '../auth';
import { fail, ok } from '../envelope';
import {
  DEV_FEATURED_AGENTS,
  DEV_HOT_SEARCHES,
  DEV_MARKET_AGENTS,
  DEV_MARKET_PUBLISHER_ID,
  marketAgentJson,
  searchMarket,
  type DevMarketAgent,
} from '../market';
import { gradientPng } from '../pngImage';
import type { DevState } from '../state';
import { tableEntry } from '../../src/core/utils/tables';

export { DEV_FEATURED_AGENTS };

/**
 * Keyed by file name without ".png"; each pair is handed to gradientPng in this order.
 */
const BANNER_COLOURS: Record<string, [number, number]> = {
  banner_translator: [0x34c759, 0x0a84ff],
  banner_copywriter: [0xff6b9a, 0xffb36b],
};

/** The caller's agent backed by a market agent: the one they have, else a new one. */
function agentFor(agents: DevAgentStore, userId: string, market: DevMarketAgent, now: number) {
  // Matching on marketAgentId keeps one agent per user and market agent, so "install" followed by
  // "use" does not create a second.
  const had = agents.agentsOf(userId).find((a) => a.marketAgentId === market.id);
  if (had) return had;
  // Six random bytes give 12 hex digits after "agent_". The texts are copied from the market entry
  // at this moment.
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
    now,
  );
  // This push is the only step that stores the new agent, so agentsOf must return the store's own
  // list and not a copy.
  agents.agentsOf(userId).push(agent);
  return agent;
}

/** Where a user's credential values for one tool of a market agent are kept. */
export const marketCredentialKey = (marketId: string, toolType: string, toolName: string) =>
  `market:${marketId}:${toolType}:${toolName}`;

/**
 * The market: the lists (all, by category, a search), featured, banners, hot
 * searches, one market agent, its use and install as one of the caller's
 * agents, the caller's credential values for its tools, and the banner
 * artwork, which is served only with the caller's bearer token.
 */
export function registerMarketRoutes(
  parent: FastifyInstance,
  state: DevState,
  agents: DevAgentStore,
): void {
  // The parser below applies only inside this scope. It turns an empty form body into an empty
  // object and keeps any other text under raw, unparsed.
  void parent.register(async (api) => {
    api.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_req, raw, done) => done(null, raw === '' ? {} : { raw }),
    );
    const list = (test: (a: (typeof DEV_MARKET_AGENTS)[number]) => boolean) =>
      DEV_MARKET_AGENTS.filter(test).map(marketAgentJson);

    api.get('/market-agents', async (req) => {
      const q = req.query as Record<string, string | undefined>;
      // Only an absent search returns the full list; an empty one still goes through searchMarket.
      // The category filter then narrows either result.
      const found = q.search !== undefined ? searchMarket(q.search) : DEV_MARKET_AGENTS;
      return ok(
        found
          .filter((a) => q.category === undefined || a.category === q.category)
          .map(marketAgentJson),
      );
    });
    // Fastify's router prefers fixed paths over parameters, so "hot-searches", "featured" and
    // "banners" are not taken for an id by the ":id" route.
    api.get('/market-agents/hot-searches', async () => ok(DEV_HOT_SEARCHES));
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

    /** "use" opens a conversation with the publisher's agent; "install" only adds it. */
    for (const action of ['use', 'install'] as const) {
      api.post(`/market-agents/:id/${action}`, async (req, reply) => {
        const user = requestUser(state, req);
        if (!user) return fail(reply, 401, 401, '未登录');
        const market = DEV_MARKET_AGENTS.find((m) => m.id === (req.params as { id: string }).id);
        if (!market) return fail(reply, 404, 404, 'Agent 不存在');
        // Both actions reach this point, so "use" also adds the agent to the caller's list when it
        // is not there yet.
        const agent = agentFor(agents, user.id, market, state.now());
        return ok({
          marketAgent: marketAgentJson(market),
          agent: agentJson(agent),
          agentOwnerUserId: action === 'use' ? DEV_MARKET_PUBLISHER_ID : '',
        });
      });
    }

    /** Keys left out keep what is stored, so saving one value never wipes another. */
    api.put('/market-agents/:id/credentials', async (req, reply) => {
      const user = requestUser(state, req);
      if (!user) return fail(reply, 401, 401, '未登录');
      const market = DEV_MARKET_AGENTS.find((m) => m.id === (req.params as { id: string }).id);
      if (!market) return fail(reply, 404, 404, 'Agent 不存在');
      const b = (req.body ?? {}) as Record<string, unknown>;
      // Type and name must both match, because the pair identifies the tool. A body lacking either
      // finds nothing and is refused below.
      const tool = (market.credentialRequirements ?? []).find(
        (r) => r.toolType === b.tool_type && r.toolName === b.tool_name,
      );
      if (!tool) return fail(reply, 400, 1001, '该 Agent 没有这个工具');
      const values = b.values;
      // typeof reports "object" for null and for arrays too, so both are excluded by hand before
      // the entries are read.
      if (typeof values !== 'object' || values === null || Array.isArray(values)) {
        return fail(reply, 400, 1001, '环境变量格式错误');
      }
      const entries = Object.entries(values as Record<string, unknown>);
      // All entries are checked before any is saved. With "A" as the tool's only key, { A: '1', B:
      // '2' } is refused and A is not stored either. An empty object passes.
      if (entries.some(([k, v]) => typeof v !== 'string' || !tool.keys.some((x) => x.key === k))) {
        return fail(reply, 400, 1001, '环境变量不合法');
      }
      // The key uses the matched tool's own fields: market id "m1", type "t" and name "n" give
      // "market:m1:t:n".
      agents.saveCredentials(
        user.id,
        marketCredentialKey(market.id, tool.toolType, tool.toolName),
        Object.fromEntries(entries) as Record<string, string>,
      );
      return ok(null);
    });

    api.get('/market-assets/:file', async (req, reply) => {
      if (!requestUser(state, req)) return fail(reply, 401, 401, '未登录');
      const file = (req.params as Record<string, string>).file;
      const colours = tableEntry(BANNER_COLOURS, file.replace(/\.png$/, ''));
      // The lookup strips ".png" only if present, so "banner_translator" finds colours as well;
      // the suffix test makes that name a 404.
      if (!colours || !file.endsWith('.png')) return fail(reply, 404, 404, 'not found');
      return reply.type('image/png').send(gradientPng(327, 162, colours[0], colours[1]));
    });
  });
}

/**
 * Looked up like the banner colours, by file name without the extension. A key starting with
 * agent_market_banner also gets the banner size; the others are drawn as squares.
 */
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
    const colours = tableEntry(STATIC_COLOURS, file.replace(/\.png$/, ''));
    if (!colours || !file.endsWith('.png')) return fail(reply, 404, 404, 'not found');
    // Banners are 327 by 162, the size the market banners above use, and avatars are 64 by 64.
    const [width, height] = file.startsWith('agent_market_banner') ? [327, 162] : [64, 64];
    return reply.type('image/png').send(gradientPng(width, height, colours[0], colours[1]));
  });
}
