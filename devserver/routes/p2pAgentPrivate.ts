/*
 * Lets a signed-in user open a private conversation with an agent, leaving the decision to the
 * chats object and only translating its answer into a reply.
 */
import type { FastifyInstance } from 'fastify';

import { requestUser } from '../auth';
import { fail, ok } from '../envelope';
import { sideConversationJson, type DevP2pAgentPrivateChats } from '../p2pAgentPrivate';
import type { DevState } from '../state';

/** Starting a private side conversation with an agent of a friend chat. */
export function registerP2pAgentPrivateRoutes(
  api: FastifyInstance,
  state: DevState,
  chats: DevP2pAgentPrivateChats,
): void {
  api.post<{ Body: { p2pSessionId?: string; agentId?: string } }>(
    '/im/p2p-agent/conversations',
    async (req, reply) => {
      const user = requestUser(state, req);
      if (!user) return fail(reply, 401, 401, 'unauthorized');
      // Missing fields are passed on as empty strings. A string result is the reason for a
      // refusal.
      const made = chats.create(user.id, req.body?.p2pSessionId ?? '', req.body?.agentId ?? '');
      if (typeof made === 'string') return fail(reply, 403, 403, made);
      return ok(sideConversationJson(made));
    },
  );
}
