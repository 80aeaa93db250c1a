/*
 * Lists the agents of a two-person session and moves the access to each through request,
 * withdrawal and the owner's decision. A handler resolves the caller through member, and
 * agentAccess adds the agent's owner and its grant. The handler then changes that grant in place,
 * tells the other person through the socket hub, and answers with a freshly built list. Since the
 * list calls grantOf again, a change shows only if grantOf returns the same held object each time.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { requestUser } from '../auth';
import { fail, ok } from '../envelope';
import {
  expiryOf,
  membersOf,
  p2pAgentIdOf as agentIdOf,
  p2pAgentNameOf,
  PERMISSION_STATES,
  type DevP2pAgentGrants,
  type PermissionState,
} from '../p2pAgentGrants';
import type { SocketHub } from '../socket';
import type { DevState, DevUser } from '../state';

/**
 * The agents of friend sessions: each member brings one agent of their own,
 * the other member must ask for access, and the owner grants or refuses it.
 * An official agent is listed too (clients hide it).
 */
export async function registerP2pSessionAgentRoutes(
  parent: FastifyInstance,
  state: DevState,
  agents: { grants: DevP2pAgentGrants; hub: SocketHub },
): Promise<void> {
  // Registering a plugin gives these routes their own Fastify scope, so the form parser added in
  // routes, which discards the body and yields an empty object, does not affect the parent's other
  // routes.
  await parent.register(async (api) => routes(api, state, agents.grants, agents.hub));
}

function routes(
  api: FastifyInstance,
  state: DevState,
  grants: DevP2pAgentGrants,
  hub: SocketHub,
): void {
  // Calls without a body arrive form-encoded from axios.
  api.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, _body, done) => done(null, {}),
  );
  const grantOf = (sessionId: string, agentId: string) => grants.grantOf(sessionId, agentId);
  /** Tells the other member of the session, whose list is now stale. */
  const notify = (sessionId: string, to: string, type: string, payload: Record<string, unknown>) =>
    hub.sendToUser(to, { type, sessionId, payload: { session_id: sessionId, ...payload } });

  // Both members get the same entries in the same order; only is_mine depends on the viewer. The
  // rank is the owner's position in members, 0 or 1.
  const listFor = (sessionId: string, members: [string, string], viewer: string) => {
    const entries = members.map((owner, rank) => {
      const mine = owner === viewer;
      const grant = grantOf(sessionId, agentIdOf(owner));
      return {
        session_id: sessionId,
        agent_id: agentIdOf(owner),
        owner_user_id: owner,
        activated_by_user_id: owner,
        is_mine: mine,
        is_active: true,
        // On the owner's own agent: the access the friend has (a request waits as pending).
        permission_state: grant.state,
        permission_expires_at: grant.expiresAt,
        ...(grant.state === 'available' && grant.duration
          ? { permission_duration: grant.duration }
          : {}),
        rank,
        has_usable_model: true,
        effective_model_id: grants.models.get(agentIdOf(owner)) ?? 'dev-model',
        effective_model_name: 'Dev Model',
        agent: {
          id: agentIdOf(owner),
          name: p2pAgentNameOf(state.users.get(owner) ?? owner),
          emoji: '🤖',
          source: 'user',
          model_id: 'dev-model',
        },
      };
    });
    // Has no owner and no grant behind it, so it is available to both members without a request.
    const official = {
      session_id: sessionId,
      agent_id: 'agent_official',
      is_mine: false,
      permission_state: 'available',
      agent: { id: 'agent_official', name: 'Ovani', source: 'official', model_id: 'dev-model' },
    };
    return [...entries, official];
  };

  /** The caller, when a member of the session; otherwise the reply is sent. */
  const member = (
    req: FastifyRequest<{ Params: { sessionId: string } }>,
    reply: FastifyReply,
  ): { user: DevUser; members: [string, string] } | undefined => {
    const user = requestUser(state, req);
    if (!user) {
      void fail(reply, 401, 401, 'unauthorized');
      return undefined;
    }
    // An id that yields no members is answered like a session the caller is not in, with 403.
    const members = membersOf(req.params.sessionId);
    if (!members || !members.includes(user.id)) {
      void fail(reply, 403, 403, '不是该会话的成员');
      return undefined;
    }
    return { user, members };
  };

  type AgentParams = { Params: { sessionId: string; agentId: string } };
  /** The caller and the owner of the agent named in the path; otherwise the reply is sent. */
  const agentAccess = (req: FastifyRequest<AgentParams>, reply: FastifyReply) => {
    const m = member(req, reply);
    if (!m) return undefined;
    // Agent ids are derived from user ids, so the owner is found by deriving each member's id and
    // comparing. The official agent is not among the candidates.
    const owner = m.members.find((u) => agentIdOf(u) === req.params.agentId);
    if (!owner) {
      void fail(reply, 404, 404, 'Agent 不存在');
      return undefined;
    }
    // Here "other" means the member who does not own the agent, not the one who is not calling;
    // the permission handler relies on this to notify the friend.
    return {
      ...m,
      owner,
      other: m.members.find((u) => u !== owner) ?? owner,
      isOwner: owner === m.user.id,
      grant: grantOf(req.params.sessionId, req.params.agentId),
    };
  };
  const list = (req: FastifyRequest<AgentParams>, viewer: string, members: [string, string]) =>
    ok(listFor(req.params.sessionId, members, viewer));

  api.get<{ Params: { sessionId: string } }>(
    '/im/sessions/:sessionId/agents',
    async (req, reply) => {
      const m = member(req, reply);
      if (!m) return reply;
      return ok(listFor(req.params.sessionId, m.members, m.user.id));
    },
  );

  const requestAccess = '/im/sessions/:sessionId/agents/:agentId/request-access';
  api.post<AgentParams>(requestAccess, async (req, reply) => {
    const a = agentAccess(req, reply);
    if (!a) return reply;
    if (a.isOwner) return fail(reply, 400, 400, '无需申请自己的 Agent');
    // Asking again never downgrades access already granted: "available" stays, any other state
    // becomes "pending". The owner is notified in both cases.
    if (a.grant.state !== 'available') a.grant.state = 'pending';
    notify(req.params.sessionId, a.owner, 'p2p_agent_access_requested', {
      agent_id: req.params.agentId,
      requester_user_id: a.user.id,
    });
    return list(req, a.user.id, a.members);
  });

  api.delete<AgentParams>(requestAccess, async (req, reply) => {
    const a = agentAccess(req, reply);
    if (!a) return reply;
    // Only the friend can withdraw, and only while the request waits; a granted access cannot be
    // dropped this way.
    if (a.isOwner || a.grant.state !== 'pending') return fail(reply, 409, 409, '没有待处理的申请');
    a.grant.state = 'locked';
    // The payload adds nothing beyond the session id, so the event only signals that the list
    // should be loaded again.
    notify(req.params.sessionId, a.owner, 'p2p_session_agents_updated', {});
    return list(req, a.user.id, a.members);
  });

  api.patch<AgentParams>(
    '/im/sessions/:sessionId/agents/:agentId/permission',
    async (req, reply) => {
      const a = agentAccess(req, reply);
      if (!a) return reply;
      if (!a.isOwner) return fail(reply, 403, 403, '只有 Agent 的主人可以授权');
      const body = (req.body ?? {}) as Record<string, unknown>;
      const next = body.peer_permission_state;
      // This check is what makes the cast to PermissionState below sound.
      if (typeof next !== 'string' || !PERMISSION_STATES.includes(next)) {
        return fail(reply, 400, 400, 'peer_permission_state 无效');
      }
      a.grant.state = next as PermissionState;
      // The expiry is counted from the server state's clock. Every state but "available" resets it
      // to 0 and clears the duration, so nothing from an earlier grant lingers.
      a.grant.expiresAt = next === 'available' ? expiryOf(body.duration, state.now()) : 0;
      a.grant.duration =
        next === 'available' && typeof body.duration === 'string' ? body.duration : undefined;
      // Sent after the grant is updated, so the expiry in the event matches the one in the reply's
      // list.
      notify(req.params.sessionId, a.other, 'p2p_agent_access_resolved', {
        agent_id: req.params.agentId,
        permission_state: next,
        permission_expires_at: a.grant.expiresAt,
        ...(typeof body.duration === 'string' ? { duration: body.duration } : {}),
      });
      return list(req, a.user.id, a.members);
    },
  );
}
