import type { FastifyInstance } from 'fastify';

import { requestUser } from '../auth';
import type { DevBlacklist } from '../blacklist';
import { fail, ok } from '../envelope';
import type { DevContact } from '../historySeed';
import type { DevState } from '../state';

function contactRecord(c: DevContact, blocked: boolean): Record<string, unknown> {
  return {
    user_id: c.userId,
    nickname: c.nickname,
    remark: c.remark ?? null,
    avatar: c.avatar ?? '',
    is_muted: c.isMuted,
    is_blocked: blocked,
  };
}

export interface ContactSeed {
  userId: string;
  contacts: DevContact[];
}

/** The friend list under "/contacts": per user, with mute and the pending requests. */
export function registerContactRoutes(
  api: FastifyInstance,
  state: DevState,
  seeded: { userId: string; contacts: DevContact[]; pendingRequests: string[] },
  more: { seeds: ContactSeed[]; blacklist: DevBlacklist },
): void {
  const contacts = new Map<string, DevContact[]>([
    [seeded.userId, seeded.contacts],
    ...more.seeds.map((s): [string, DevContact[]] => [s.userId, s.contacts]),
  ]);
  const pending = new Map<string, string[]>([[seeded.userId, seeded.pendingRequests]]);
  const listOf = (userId: string) => contacts.get(userId) ?? [];
  const blacklist = more.blacklist;
  const contactJson = (owner: string, c: DevContact) =>
    contactRecord(c, blacklist.isBlocked(owner, c.userId));
  blacklist.purgeListeners.push((owner, other) => {
    const list = listOf(owner);
    const at = list.findIndex((c) => c.userId === other);
    if (at >= 0) list.splice(at, 1);
  });

  api.get('/contacts', async (req, reply) => {
    const user = requestUser(state, req);
    if (!user) return fail(reply, 401, 401, 'unauthorized');
    return ok(listOf(user.id).map((c) => contactJson(user.id, c)));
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
    return ok(contactJson(user.id, contact));
  });

  api.post<{ Params: { id: string } }>('/contacts/:id/block', async (req, reply) => {
    const user = requestUser(state, req);
    if (!user) return fail(reply, 401, 401, 'unauthorized');
    const id = req.params.id;
    const contact = listOf(user.id).find((c) => c.userId === id);
    const other = state.users.get(id);
    if ((req.body as Record<string, unknown> | null)?.isBlocked === true) {
      if (!contact && !other) return fail(reply, 404, 404, '用户不存在');
      blacklist.block(user.id, {
        userId: id,
        name: contact?.remark || contact?.nickname || other?.displayName || '',
        phone: other?.phone,
        avatar: contact?.avatar || other?.avatar || undefined,
      });
    } else if (!blacklist.unblock(user.id, id) && !contact) {
      return fail(reply, 404, 404, '用户不存在');
    }
    return ok(null);
  });

  api.delete<{ Params: { id: string } }>('/contacts/:id', async (req, reply) => {
    const user = requestUser(state, req);
    if (!user) return fail(reply, 401, 401, 'unauthorized');
    const list = listOf(user.id);
    const at = list.findIndex((c) => c.userId === req.params.id);
    if (at < 0) return fail(reply, 404, 404, '联系人不存在');
    list.splice(at, 1);
    return ok(null);
  });

  api.patch<{ Params: { id: string } }>('/contacts/:id/mute', async (req, reply) => {
    const user = requestUser(state, req);
    if (!user) return fail(reply, 401, 401, 'unauthorized');
    const contact = listOf(user.id).find((c) => c.userId === req.params.id);
    if (!contact) return fail(reply, 404, 404, '联系人不存在');
    contact.isMuted = (req.body as Record<string, unknown> | null)?.isMuted === true;
    return ok(contactJson(user.id, contact));
  });
}
