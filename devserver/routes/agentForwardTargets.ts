/*
 * Both routes resolve the caller first, then work from one filtered and sorted list of that user's
 * conversations with the agent in the path. The GET turns the list into rows to pick from, while
 * the POST either confirms one entry by its id or asks the shared `im` state for a further
 * session. No content passes through here; the answer only names the session to use.
 */
import type { FastifyInstance } from 'fastify';

import { requestUser } from '../auth';
import { fail, ok } from '../envelope';
import type { DevImSession, DevImState } from '../imState';
import type { DevState } from '../state';

/**
 * Where content forwarded to an agent may go: the user's conversations with
 * that agent, newest first, and the one prepared for a forward (the chosen
 * one, or a new empty one).
 */
export function registerAgentForwardTargetRoutes(
  api: FastifyInstance,
  state: DevState,
  im: DevImState,
): void {
  let made = 0;
  // `filter` builds a fresh array, so the in-place `sort` cannot reorder what `sessionsOf` handed
  // out.
  const conversations = (userId: string, agentId: string) =>
    im
      .sessionsOf(userId)
      .filter((s) => s.peerType === 'agent' && s.peerId === agentId)
      .sort((a, b) => b.lastMsgAt - a.lastMsgAt);
  const target = (s: DevImSession) => ({
    session_id: s.sessionId,
    agent_source: s.agentSource ?? 'own_api',
  });

  api.get<{ Params: { agentId: string } }>(
    '/im/agents/:agentId/forward-sessions',
    async (req, reply) => {
      const user = requestUser(state, req);
      if (!user) return fail(reply, 401, 401, 'unauthorized');
      return ok(
        conversations(user.id, req.params.agentId).map((s) => ({
          ...target(s),
          title: s.title ?? '',
          last_preview: s.lastPreview,
          last_msg_at: s.lastMsgAt,
        })),
      );
    },
  );

  api.post<{ Params: { agentId: string } }>(
    '/im/agents/:agentId/forward-target',
    async (req, reply) => {
      const user = requestUser(state, req);
      if (!user) return fail(reply, 401, 401, 'unauthorized');
      const { agentId } = req.params;
      const known = conversations(user.id, agentId);
      const asked = String((req.body as Record<string, unknown> | null)?.session_id ?? '').trim();
      // An id that is not among this user's conversations with this agent gets 404, and no session
      // is prepared.
      if (asked) {
        const chosen = known.find((s) => s.sessionId === asked);
        return chosen ? ok(target(chosen)) : fail(reply, 404, 404, '会话不存在');
      }
      const s = im.sessionView(user.id, `conv_forward_${user.id}_${++made}`, agentId, 'agent');
      // `known` was read before the new session was requested, so `known[0]` is the latest earlier
      // conversation. With none, the agent id and 'own_api' fill in.
      s.peerName = known[0]?.peerName || agentId;
      s.agentSource = known[0]?.agentSource ?? 'own_api';
      s.lastMsgAt = Date.now();
      return ok(target(s));
    },
  );
}
