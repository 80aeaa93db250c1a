/*
 * Registers the HTTP routes that link a user's agents to a coding tool on their computer. The
 * app's routes first resolve the signed-in user, then a connection by kind, connection id or agent
 * id, and answer from the computer's state. The `/dev` routes play the computer itself and find
 * the connection by its token. Handlers that change what a connection reports push its new status
 * to the owner through the socket hub, after the change.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { DevAgentStore } from '../agents';
import { requestUser } from '../auth';
import {
  KIND_NAMES,
  SOURCE_OF_KIND,
  kindOfMode,
  type DevBridgeComputer,
  type DevBridgeConnection,
  type DevBridgeKind,
} from '../bridgeComputer';
import { fail, ok } from '../envelope';
import type { SocketHub } from '../socket';
import type { DevState, DevUser } from '../state';
import { tableEntry } from '../../src/core/utils/tables';

/*
 * "/agent-bridges": setup and its refresh, status, contexts and binding,
 * agent sync, plug-in update and the status channel; and "/dev/agent-bridges"
 * where the computer (a test, or devserver/bridgeConnect.ts) reports in with
 * the copied credentials.
 */

const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
/** The pictures the server names bridged agents with (the app maps them to its current ones). */
const LEGACY_PICTURES: Record<DevBridgeKind, string> = {
  codex: 'assets/icons/bot/codex.png',
  claude: 'assets/icons/bot/claude.png',
  hermes: 'assets/icons/bot/hermes.png',
  openclaw: 'assets/icons/bot/claw.png',
};
/**
 * A request without a body reads as an empty object, so its fields are undefined and `str` turns
 * them into ''.
 */
const bodyOf = (req: FastifyRequest) => (req.body ?? {}) as Record<string, unknown>;
const query = (req: FastifyRequest) => (req.query ?? {}) as Record<string, string | undefined>;
/**
 * The cast is unchecked: `name` has to be a parameter in the route's own path.
 */
const param = (req: FastifyRequest, name: string) => (req.params as Record<string, string>)[name];

export interface BridgeRouteDeps {
  state: DevState;
  computer: DevBridgeComputer;
  agents: DevAgentStore;
  hub: SocketHub;
  /** Runs a later step of the computer (the plug-in restart). */
  later: (step: () => void) => void;
}

export function registerAgentBridgeRoutes(api: FastifyInstance, deps: BridgeRouteDeps): void {
  const { state, computer, agents, hub } = deps;
  // Sends the 401 itself and returns undefined. The handler must then stop and return `reply`,
  // which tells Fastify that the response is already dealt with.
  const signedIn = (req: FastifyRequest, reply: FastifyReply): DevUser | undefined => {
    const user = requestUser(state, req);
    if (!user) void fail(reply, 401, 401, '未登录');
    return user;
  };
  // Works like `signedIn`: on an unknown type the 404 has already been sent when this returns
  // undefined.
  const kindOf = (req: FastifyRequest, reply: FastifyReply): DevBridgeKind | undefined => {
    const kind = kindOfMode(param(req, 'type'));
    if (!kind) void fail(reply, 404, 1404, '不支持的桥接类型');
    return kind;
  };
  // An empty id, which is what `str` makes of a missing one, falls back to the user's connection
  // of this kind.
  const connection = (user: DevUser, kind: DevBridgeKind, connectionId: string) =>
    connectionId ? computer.byId(user.id, connectionId) : computer.of(user.id, kind);
  // The payload is built at the moment of the call, so change the connection first and publish
  // afterwards.
  const publishStatus = (c: DevBridgeConnection) =>
    hub.sendToUser(c.userId, { type: 'agent_bridge_status', payload: computer.statusJson(c) });

  // Shared by setup and refresh, so both answer in the same shape.
  const setupJson = (c: DevBridgeConnection) => ({
    connectionId: c.id,
    appId: c.appId,
    appSecret: c.appSecret,
    accountId: c.accountId,
  });

  api.get('/agent-bridges/:type/setup', async (req, reply) => {
    const user = signedIn(req, reply);
    // The `&&` keeps kindOf from running for a signed-out request, which would otherwise be
    // answered twice. The other routes with a type do the same.
    const kind = user && kindOf(req, reply);
    if (!user || !kind) return reply;
    return ok(setupJson(computer.setup(user.id, kind)));
  });

  api.post('/agent-bridges/:type/setup/refresh', async (req, reply) => {
    const user = signedIn(req, reply);
    const kind = user && kindOf(req, reply);
    if (!user || !kind) return reply;
    // Unlike the status route, this one needs an explicit connection id; there is no fallback to
    // the kind.
    const c = computer.byId(user.id, str(bodyOf(req).connectionId));
    if (!c || c.kind !== kind) return fail(reply, 404, 1404, '连接不存在');
    computer.refresh(c);
    return ok(setupJson(c));
  });

  api.get('/agent-bridges/:type/status', async (req, reply) => {
    const user = signedIn(req, reply);
    const kind = user && kindOf(req, reply);
    if (!user || !kind) return reply;
    const c = connection(user, kind, str(query(req).connectionId));
    if (!c) return fail(reply, 404, 1404, '连接不存在');
    return ok(computer.statusJson(c));
  });

  api.get('/agent-bridges/:type/contexts', async (req, reply) => {
    const user = signedIn(req, reply);
    const kind = user && kindOf(req, reply);
    if (!user || !kind) return reply;
    const c = connection(user, kind, str(query(req).connectionId));
    if (!c) return fail(reply, 404, 1404, '连接不存在');
    // An offline computer is answered as a success with an empty list and a message, whereas a
    // missing connection is a 404.
    if (!c.online) return ok({ contexts: [], errorMessage: '电脑端未连接' });
    return ok({ contexts: computer.contexts(c) });
  });

  api.post('/agent-bridges/:type/bind-context', async (req, reply) => {
    const user = signedIn(req, reply);
    const kind = user && kindOf(req, reply);
    if (!user || !kind) return reply;
    const b = bodyOf(req);
    const c = connection(user, kind, str(b.connectionId));
    // Contexts are looked up only once a connection was found; a missing connection and an unknown
    // context share the same 404.
    const context = c && computer.contexts(c).find((x) => x.id === str(b.contextId));
    if (!c || !context) return fail(reply, 404, 1404, '未找到可绑定的对象');
    const agent = agents.create(user.id, {
      name: `${KIND_NAMES[kind]} · ${context.name}`,
      source: SOURCE_OF_KIND[kind],
      emoji: tableEntry(LEGACY_PICTURES, kind),
    });
    agent.isBridged = true;
    c.agentId = agent.id;
    // Only `hermes` contexts are recorded as profiles; the other kinds count as agents.
    c.context = {
      id: context.id,
      name: context.name,
      type: kind === 'hermes' ? 'profile' : 'agent',
    };
    // Comes after the agent id and context are set, so the pushed status is built from the bound
    // connection.
    publishStatus(c);
    return ok({ agentId: agent.id, sessionId: `agent:${agent.id}:bridge:${c.id}` });
  });

  // Makes sure a `codex` or `claude` connection has an agent. It creates one only if none is bound
  // or the bound one no longer exists, so repeated calls return true without a second agent or
  // another status push. A missing or offline connection, or another kind, gives false.
  const syncAgent = (user: DevUser, kind: DevBridgeKind, connectionId: string) => {
    const c = connection(user, kind, connectionId);
    if (!c || !c.online || (kind !== 'codex' && kind !== 'claude')) return false;
    if (!c.agentId || !agents.find(user.id, c.agentId)) {
      const agent = agents.create(user.id, {
        name: `${KIND_NAMES[kind]} 助手 - ${c.device?.name ?? '电脑'}`,
        source: SOURCE_OF_KIND[kind],
        emoji: tableEntry(LEGACY_PICTURES, kind),
      });
      agent.isBridged = true;
      c.agentId = agent.id;
      publishStatus(c);
    }
    return true;
  };
  const syncRoute = async (req: FastifyRequest, reply: FastifyReply) => {
    const user = signedIn(req, reply);
    const kind = user && kindOf(req, reply);
    if (!user || !kind) return reply;
    const done = syncAgent(user, kind, str(bodyOf(req).connectionId));
    // Every false from syncAgent gets this same 409, whichever condition failed.
    return done ? ok(null) : fail(reply, 409, 1409, '电脑端未连接');
  };
  // Both methods share the handler. A GET normally has no body, so its connection id is '' and the
  // connection is found by kind.
  api.post('/agent-bridges/:type/sync-agent', syncRoute);
  api.get('/agent-bridges/:type/sync-agent', syncRoute);

  // On undefined, either the 401 or the 404 has already been sent, so callers just return `reply`.
  const byAgent = (req: FastifyRequest, reply: FastifyReply) => {
    const user = signedIn(req, reply);
    if (!user) return undefined;
    const c = computer.byAgent(user.id, param(req, 'id'));
    if (!c) void fail(reply, 404, 1404, '该助手没有桥接连接');
    return c;
  };

  api.get('/agent-bridges/agents/:id/status', async (req, reply) => {
    const c = byAgent(req, reply);
    return c ? ok(computer.statusJson(c)) : reply;
  });

  api.get('/agent-bridges/agents/:id/connection', async (req, reply) => {
    const c = byAgent(req, reply);
    return c ? ok(computer.connectionJson(c)) : reply;
  });

  api.post('/agent-bridges/agents/:id/plugin-update', async (req, reply) => {
    const c = byAgent(req, reply);
    if (!c) return reply;
    if (!c.online) return fail(reply, 409, 1409, '电脑端未连接，无法更新插件');
    // Only the word 'latest' selects the newer version; any other target keeps the present one,
    // and the status is still pushed. The choice is made now, not when the step runs.
    const target = str(bodyOf(req).target) === 'latest' ? c.client.latestVersion : c.client.version;
    deps.later(() => {
      // Spreads the client as it is when the step runs, so other fields changed in the meantime
      // are kept.
      c.client = { ...c.client, version: target };
      publishStatus(c);
    });
    // Only acknowledges the request; the app learns the resulting version from the status push.
    return ok(null);
  });

  api.post('/agent-bridges/status-channel/connect', async (req, reply) => {
    const user = signedIn(req, reply);
    return user ? ok(null) : reply;
  });

  // The computer's side: the copied commands run on it with the App ID and App Secret.
  api.post('/dev/agent-bridges/connect', async (req, reply) => {
    const b = bodyOf(req);
    // No user session is involved here: the token and agent name pick the connection, and a pair
    // that yields none gets the 403.
    const c = computer.connect(str(b.token), str(b.agent), str(b.deviceName));
    if (!c) return fail(reply, 403, 1403, '凭证无效');
    publishStatus(c);
    return ok({ connectionId: c.id });
  });

  api.post('/dev/agent-bridges/disconnect', async (req, reply) => {
    const b = bodyOf(req);
    const c = computer.byToken(str(b.token), str(b.agent));
    if (!c) return fail(reply, 403, 1403, '凭证无效');
    // The connection object stays usable after this call, and the push that follows reports its
    // state to the owner.
    computer.disconnect(c);
    publishStatus(c);
    return ok(null);
  });
}
