import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { requestUser } from '../auth';
import { fail, ok } from '../envelope';
import type { DevState } from '../state';

interface DevFavorite {
  id: string;
  type: string;
  title: string;
  content: string;
  badge: string;
  badgeColor: string;
  sourceConversationId: string | null;
  sourceConversationTitle: string | null;
  createdAt: number;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const badgeOf = (language: string) => language.trim().toUpperCase() || 'Code';

/** "/favorites": each user's saved items, newest first; artifacts can also be removed by content. */
export function registerFavoriteRoutes(api: FastifyInstance, state: DevState): void {
  const byUser = new Map<string, DevFavorite[]>();
  const listOf = (userId: string) => {
    let list = byUser.get(userId);
    if (!list) byUser.set(userId, (list = []));
    return list;
  };

  api.get('/favorites', async (req, reply) => {
    const user = requestUser(state, req);
    if (!user) return fail(reply, 401, 401, '未登录');
    return ok({ items: listOf(user.id) });
  });

  api.post('/favorites', async (req, reply) => {
    const user = requestUser(state, req);
    if (!user) return fail(reply, 401, 401, '未登录');
    const body = (req.body ?? {}) as Record<string, unknown>;
    if (text(body.content) === '') return fail(reply, 400, 400, '收藏内容为空');
    const item: DevFavorite = {
      id: `fav_${randomBytes(6).toString('hex')}`,
      type: text(body.type) || 'message',
      title: text(body.title),
      content: text(body.content),
      badge: text(body.badge),
      badgeColor: text(body.badgeColor),
      sourceConversationId: text(body.sourceConversationId) || null,
      sourceConversationTitle: text(body.sourceConversationTitle) || null,
      createdAt: state.now(),
    };
    listOf(user.id).unshift(item);
    return ok(item);
  });

  api.delete('/favorites/by-content', async (req, reply) => {
    const user = requestUser(state, req);
    if (!user) return fail(reply, 401, 401, '未登录');
    const body = (req.body ?? {}) as Record<string, unknown>;
    const badge = badgeOf(text(body.language));
    const list = listOf(user.id);
    const kept = list.filter(
      (f) => !(f.type === 'artifact' && f.content === text(body.content) && f.badge === badge),
    );
    if (kept.length === list.length) return fail(reply, 404, 404, '收藏不存在');
    byUser.set(user.id, kept);
    return ok(null);
  });

  api.delete('/favorites/:id', async (req, reply) => {
    const user = requestUser(state, req);
    if (!user) return fail(reply, 401, 401, '未登录');
    const { id } = req.params as { id: string };
    const list = listOf(user.id);
    const at = list.findIndex((f) => f.id === id);
    if (at < 0) return fail(reply, 404, 404, '收藏不存在');
    list.splice(at, 1);
    return ok(null);
  });
}
