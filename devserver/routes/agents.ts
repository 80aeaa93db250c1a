/*
 * Serves a signed-in user's agents over HTTP, with `DevAgentStore` holding the agents and
 * `DevImState` their conversations. Most handlers pass through `signedIn` or `ownAgent`, which
 * look the agent up under the caller's id and send the refusal themselves. Updates then change the
 * found agent object in place, whereas removals go through the store and afterwards hide the
 * matching conversations. Skill and MCP credentials share one save routine and differ only in the
 * storage key and the body field they read.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { agentJson, type DevAgent, type DevAgentStore } from '../agents';
import { requestUser } from '../auth';
import { fail, ok } from '../envelope';
import type { DevImState } from '../imState';
import type { DevState, DevUser } from '../state';

/**
 * A missing or primitive body becomes an empty object, so handlers can test fields without a null
 * check.
 */
function body(req: { body: unknown }): Record<string, unknown> {
  return typeof req.body === 'object' && req.body !== null
    ? (req.body as Record<string, unknown>)
    : {};
}

const param = (req: FastifyRequest, name: string) => (req.params as Record<string, string>)[name];
/**
 * Either sign is enough: a recorded market id, or the source 'platform'. Such agents refuse
 * profile and persona file changes.
 */
const isMarket = (a: DevAgent) => a.marketAgentId !== '' || a.source === 'platform';
const isBridge = (a: DevAgent) => a.isBridged || a.source.endsWith('_bridge');
const NAME_LIMIT = 30;

/** A name of 1 to 30 characters after trimming, or the refusal text. */
function nameProblem(name: unknown): string | undefined {
  if (typeof name !== 'string' || name.trim() === '') return '名称不能为空';
  // Spreading the string counts code points, not UTF-16 units: 30 emoji of two units each have a
  // `length` of 60 but still pass as 30.
  if ([...name.trim()].length > NAME_LIMIT) return '名称不能超过30个字符';
  return undefined;
}

/**
 * "/agents" (list, one agent, create, update, delete, ranks, settings,
 * persona files), the market-agent removal, the bridge delete request and the
 * per-user skill and MCP credentials. Every call acts on the caller's own
 * agents only.
 */
export function registerAgentRoutes(
  parent: FastifyInstance,
  state: DevState,
  agents: DevAgentStore,
  im: DevImState,
  /** The models the members' friend-chat agents answer with, by agent id. */
  p2pAgentModels: Map<string, string> = new Map(),
): void {
  // `register` opens a child scope in Fastify, so the form parser below applies to these routes
  // and leaves the parent's body handling alone. An empty form becomes `{}`; a non-empty one is
  // kept unparsed under `raw`, so handlers looking for named fields do not find them.
  void parent.register(async (api) => {
    // Bodiless actions ("/delete-request", "/use/remove") arrive typed as an empty form.
    api.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_req, text, done) => done(null, text === '' ? {} : { raw: text }),
    );
    routes(api, state, agents, im, p2pAgentModels);
  });
}

function routes(
  api: FastifyInstance,
  state: DevState,
  agents: DevAgentStore,
  im: DevImState,
  p2pAgentModels: Map<string, string>,
): void {
  // On undefined the refusal has already gone out through `reply`. Callers must then return
  // `reply` itself, which tells Fastify that the response is handled there and not by the
  // handler's return value.
  const signedIn = (req: FastifyRequest, reply: FastifyReply): DevUser | undefined => {
    const user = requestUser(state, req);
    if (!user) void fail(reply, 401, 401, '未登录');
    return user;
  };
  // Checks sign-in before ownership, so an anonymous call gets 401 and a signed-in one gets 404
  // for an id not found under that user.
  const ownAgent = (req: FastifyRequest, reply: FastifyReply) => {
    const user = signedIn(req, reply);
    if (!user) return undefined;
    const agent = agents.find(user.id, param(req, 'id'));
    if (!agent) void fail(reply, 404, 404, 'Agent 不存在');
    return agent ? { user, agent } : undefined;
  };

  api.get('/agents', async (req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return reply;
    return ok(agents.listed(user.id).map(agentJson));
  });

  api.post('/agents', async (req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return reply;
    const b = body(req);
    const problem = nameProblem(b.name);
    if (problem) return fail(reply, 400, 1001, problem);
    const created = agents.create(user.id, {
      name: (b.name as string).trim(),
      source: typeof b.source === 'string' ? b.source : 'own_api',
      ...(typeof b.description === 'string' ? { description: b.description } : {}),
      ...(typeof b.emoji === 'string' ? { emoji: b.emoji } : {}),
    });
    return ok(agentJson(created));
  });

  api.post('/agents/rank', async (req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return reply;
    const ids = body(req).ids;
    if (!Array.isArray(ids)) return fail(reply, 400, 1001, 'ids 必须是列表');
    // Ranks start at 1 and follow the position in the list. An unknown id is skipped but still
    // uses up its place: with ['a', 'x', 'b'] and no agent 'x', 'a' gets 1 and 'b' gets 3. For a
    // repeated id the last position wins, and agents left out keep their old rank.
    ids.forEach((id, i) => {
      const agent = agents.find(user.id, String(id));
      if (agent) agent.rank = i + 1;
    });
    return ok(null);
  });

  api.get('/agents/:id', async (req, reply) => {
    const found = ownAgent(req, reply);
    return found ? ok(agentJson(found.agent)) : reply;
  });

  api.post<{ Params: { id: string } }>('/agents/:id', async (req, reply) => {
    // A member's own agent in friend chats takes a model of their own key like any agent.
    const user = requestUser(state, req);
    const b0 = body(req);
    // This id is built from the user's own id, so it matches the caller's friend-chat agent and
    // nobody else's. It is handled before `ownAgent` because its model lives in `p2pAgentModels`,
    // not in the agent store. Other fields in such a request are ignored, and without a string
    // `modelId` the request falls through to the normal path.
    if (user && req.params.id === `agent_p2p_${user.id}` && typeof b0.modelId === 'string') {
      p2pAgentModels.set(req.params.id, b0.modelId);
      return ok(null);
    }
    const found = ownAgent(req, reply);
    if (!found) return reply;
    const { agent } = found;
    const b = body(req);
    // Presence of a key counts, whatever its value. A market agent therefore accepts a request
    // with only model fields, but refuses the whole request once a profile field is sent along.
    const profile = ['name', 'emoji', 'description'].some((k) => k in b);
    if (profile && isMarket(agent)) return fail(reply, 403, 1102, '市场 Agent 不可修改');
    // The name is checked before the first assignment, so a refused name leaves the agent
    // unchanged. A `name` of null is refused, while the fields below are skipped when they are not
    // strings.
    if ('name' in b) {
      const problem = nameProblem(b.name);
      if (problem) return fail(reply, 400, 1001, problem);
      agent.name = (b.name as string).trim();
    }
    if (typeof b.emoji === 'string') agent.emoji = b.emoji;
    if (typeof b.description === 'string') agent.description = b.description;
    if (typeof b.modelId === 'string') agent.modelId = b.modelId;
    if (typeof b.modelName === 'string') agent.modelName = b.modelName;
    return ok(null);
  });

  api.delete('/agents/:id', async (req, reply) => {
    const found = ownAgent(req, reply);
    if (!found) return reply;
    // The main agent stays: this check has to come before the removal, which takes effect at once.
    if (found.agent.isMainAgent) return fail(reply, 400, 1101, 'Main agent 不允许删除');
    agents.remove(found.user.id, (a) => a.id === found.agent.id);
    im.hideAgentConversations(found.user.id, new Set([found.agent.id]));
    return ok(null);
  });

  api.get('/agents/:id/settings', async (req, reply) => {
    const found = ownAgent(req, reply);
    if (!found) return reply;
    return ok({ agentId: found.agent.id, isMuted: found.agent.isMuted });
  });

  api.put('/agents/:id/settings', async (req, reply) => {
    const found = ownAgent(req, reply);
    if (!found) return reply;
    const b = body(req);
    // Each flag changes only when a real boolean is sent, so one can be set without touching the
    // other. The answer reports the mute flag alone.
    if (typeof b.isMuted === 'boolean') found.agent.isMuted = b.isMuted;
    if (typeof b.is_display === 'boolean') found.agent.isDisplay = b.is_display;
    return ok({ agentId: found.agent.id, isMuted: found.agent.isMuted });
  });

  api.put('/agents/:id/config-files/:fileName', async (req, reply) => {
    const found = ownAgent(req, reply);
    if (!found) return reply;
    if (isMarket(found.agent)) return fail(reply, 403, 1102, '市场 Agent 不可修改');
    const content = body(req).content;
    if (typeof content !== 'string') return fail(reply, 400, 1001, 'content 必须是文本');
    // Files are keyed by the name in the path, so a second write under the same name replaces the
    // first. An empty string is valid content.
    found.agent.configFiles.set(param(req, 'fileName'), content);
    return ok(null);
  });

  api.post('/market-agents/:id/use/remove', async (req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return reply;
    const marketId = param(req, 'id');
    // The id in this path is the market's id, not the agent's own, so several of the user's agents
    // may match. A main agent is left out even when its market id fits. The conversations are then
    // hidden by the removed agents' own ids.
    const removed = agents.remove(user.id, (a) => a.marketAgentId === marketId && !a.isMainAgent);
    if (removed.length === 0) return fail(reply, 404, 404, '未找到该市场 Agent');
    const sessionIds = im.hideAgentConversations(user.id, new Set(removed.map((a) => a.id)));
    return ok({ sessionIds });
  });

  api.post('/agent-bridges/agents/:id/delete-request', async (req, reply) => {
    const found = ownAgent(req, reply);
    if (!found) return reply;
    if (!isBridge(found.agent)) return fail(reply, 400, 1103, '不是桥接助手');
    agents.remove(found.user.id, (a) => a.id === found.agent.id);
    im.hideAgentConversations(found.user.id, new Set([found.agent.id]));
    return ok(null);
  });

  /** Credentials belong to the caller: a "user_id" naming someone else is refused. */
  const saveCredentials = (
    req: FastifyRequest,
    reply: FastifyReply,
    key: string,
    valuesKey: string,
  ) => {
    const user = signedIn(req, reply);
    if (!user) return reply;
    const b = body(req);
    // The body has to name the caller explicitly: a missing `user_id` turns into an empty string
    // and is refused, while a numeric one is compared as text.
    if (String(b.user_id ?? '') !== user.id)
      return fail(reply, 403, 403, '无权修改该用户的环境变量');
    const values = b[valuesKey];
    // Arrays need their own test because `typeof` reports them as 'object' too.
    if (typeof values !== 'object' || values === null || Array.isArray(values)) {
      return fail(reply, 400, 1001, '环境变量格式错误');
    }
    const entries = Object.entries(values as Record<string, unknown>);
    // One value that is not text refuses the whole set, so nothing is stored in part. An empty
    // object passes and is saved as such.
    if (entries.some(([, v]) => typeof v !== 'string')) {
      return fail(reply, 400, 1001, '环境变量的值必须是文本');
    }
    agents.saveCredentials(user.id, key, Object.fromEntries(entries) as Record<string, string>);
    return ok(null);
  };

  // The `skill:` and `mcp:` prefixes keep a skill and an MCP entry with the same id from
  // overwriting each other.
  api.post('/ovani/agents/skill-library/:id/environment-variables', async (req, reply) =>
    saveCredentials(req, reply, `skill:${param(req, 'id')}`, 'environment_variables'),
  );

  api.put('/ovani/agents/mcps/:id', async (req, reply) =>
    saveCredentials(req, reply, `mcp:${param(req, 'id')}`, 'env'),
  );
}
