import type { FastifyInstance } from 'fastify';

import { requestUser } from '../auth';
import { fail, ok } from '../envelope';
import type { DevContact } from '../historySeed';
import type { DevState } from '../state';

function contactJson(c: DevContact): Record<string, unknown> {
  return {
    user_id: c.userId,
    nickname: c.nickname,
    remark: c.remark ?? null,
    avatar: c.avatar ?? '',
    is_muted: c.isMuted,
  };
}

/** The friend list under "/contacts": per user, with mute and the pending requests. */
export function registerContactRoutes(
  api: FastifyInstance,
  state: DevState,
  seeded: { userId: string; contacts: DevContact[]; pendingRequests: string[] },
): void {
  const contacts = new Map<string, DevContact[]>([[seeded.userId, seeded.contacts]]);
  const pending = new Map<string, string[]>([[seeded.userId, seeded.pendingRequests]]);
  const listOf = (userId: string) => contacts.get(userId) ?? [];

  api.get('/contacts', async (req, reply) => {
    const user = requestUser(state, req);
    if (!user) return fail(reply, 401, 401, 'unauthorized');
    return ok(listOf(user.id).map(contactJson));
  });

  api.get('/contacts/requests/pending', async (req, reply) => {
    const user = requestUser(state, req);
    if (!user) return fail(reply, 401, 401, 'unauthorized');
    return ok(
      (pending.get(user.id) ?? []).map((from, i) => ({
        id: `req_${i + 1}`,
        from_user_id: from,
        status: 'pending',
      })),
    );
  });

  api.get<{ Params: { id: string } }>('/contacts/:id', async (req, reply) => {
    const user = requestUser(state, req);
    if (!user) return fail(reply, 401, 401, 'unauthorized');
    const contact = listOf(user.id).find((c) => c.userId === req.params.id);
    if (!contact) return fail(reply, 404, 404, '联系人不存在');
    return ok(contactJson(contact));
  });

  api.patch<{ Params: { id: string } }>('/contacts/:id/mute', async (req, reply) => {
    const user = requestUser(state, req);
    if (!user) return fail(reply, 401, 401, 'unauthorized');
    const contact = listOf(user.id).find((c) => c.userId === req.params.id);
    if (!contact) return fail(reply, 404, 404, '联系人不存在');
    contact.isMuted = (req.body as Record<string, unknown> | null)?.isMuted === true;
    return ok(contactJson(contact));
  });
}
