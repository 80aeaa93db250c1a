import type { FastifyInstance } from 'fastify';

import { requestUser } from '../auth';
import { fail, ok } from '../envelope';
import { peerOfSession } from '../p2p';
import type { DevImState } from '../imState';
import type { DevState } from '../state';
import { messageJson } from './im';

const PAGE_LIMIT = 50;

/**
 * A friend chat's history for its two people: "since" gives the messages
 * after a time, oldest first, so paging on from the last one leaves no gap;
 * "before" the newest ones before a time.
 */
export function registerP2pMessageRoutes(
  api: FastifyInstance,
  state: DevState,
  im: DevImState,
): void {
  api.get<{
    Params: { id: string };
    Querystring: { since?: string; before?: string; limit?: string };
  }>('/im/sessions/:id/messages', async (req, reply) => {
    const user = requestUser(state, req);
    if (!user) return fail(reply, 401, 401, 'unauthorized');
    const sessionId = req.params.id;
    // Besides friend chats, the user's own conversation of the platform's notices.
    const ownNotices = sessionId === `service_notice:${user.id}`;
    if (!ownNotices && !peerOfSession(sessionId, user.id)) {
      return fail(reply, 404, 404, '会话不存在');
    }
    const asked = Number(req.query.limit);
    const limit = Number.isInteger(asked) && asked > 0 ? Math.min(asked, PAGE_LIMIT) : PAGE_LIMIT;
    const all = (im.messages.get(sessionId) ?? []).filter((m) => im.visibleTo(user.id, m));
    let page;
    if (req.query.before !== undefined) {
      const before = Number(req.query.before) || Number.MAX_SAFE_INTEGER;
      page = all.filter((m) => m.createdAt < before).slice(-limit);
    } else {
      const since = Number(req.query.since) || 0;
      page = all.filter((m) => m.createdAt > since).slice(0, limit);
    }
    return ok(page.map(messageJson));
  });
}
