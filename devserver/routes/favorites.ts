import type { FastifyInstance } from 'fastify';

import { requestUser } from '../auth';
import { fail, ok } from '../envelope';
import type { DevState } from '../state';

/** Saved favorites per user, as the client posted them. */
export class DevFavorites {
  readonly byUser = new Map<string, Record<string, unknown>[]>();
}

export function registerFavoriteRoutes(
  api: FastifyInstance,
  state: DevState,
  favorites: DevFavorites,
) {
  api.post('/favorites/batch', async (req, reply) => {
    const user = requestUser(state, req);
    if (!user) return fail(reply, 401, 401, 'unauthorized');
    const body = req.body;
    if (typeof body !== 'object' || body === null) return fail(reply, 400, 400, '收藏内容无效');
    const list = favorites.byUser.get(user.id) ?? [];
    list.push(body as Record<string, unknown>);
    favorites.byUser.set(user.id, list);
    return ok({ count: list.length });
  });
}
