import type { FastifyInstance } from 'fastify';

import { requestUser } from '../auth';
import { fail, ok } from '../envelope';
import type { DevFavorite, DevState } from '../state';

const TYPES = ['message', 'artifact', 'image', 'doc'];
const FIELDS = [
  'meta',
  'content',
  'previewUrl',
  'badge',
  'badgeColor',
  'sourceMessageId',
  'sourceConversationId',
  'sourceConversationTitle',
];

const view = (f: DevFavorite) => ({
  id: f.id,
  type: f.type,
  title: f.title,
  ...f.fields,
  createdAt: f.createdAt,
});

const badgeOf = (language: unknown) =>
  (typeof language === 'string' ? language : '').trim().toUpperCase() || 'Code';

/**
 * Favorites: saving (an image or document needs content or a preview
 * address), the list newest first, and removal by id or, for an artifact,
 * by its content and language.
 */
export function registerFavoriteRoutes(api: FastifyInstance, state: DevState): void {
  let next = 1;
  api.post('/favorites', async (req, reply) => {
    const user = requestUser(state, req);
    if (!user) return fail(reply, 401, 401, 'unauthorized');
    const body = (req.body ?? {}) as Record<string, unknown>;
    const type = String(body.type ?? '');
    if (!TYPES.includes(type)) return fail(reply, 400, 400, '不支持的收藏类型');
    const text = (key: string) =>
      typeof body[key] === 'string' ? (body[key] as string).trim() : '';
    if ((type === 'image' || type === 'doc') && !text('content') && !text('previewUrl')) {
      return fail(reply, 400, 400, '收藏内容为空');
    }
    const fields = Object.fromEntries(
      FIELDS.filter((k) => body[k] != null).map((k) => [k, body[k]]),
    );
    const favorite = {
      id: `fav_${next++}`,
      type,
      title: text('title'),
      createdAt: state.now(),
      fields,
    };
    const list = state.favorites.get(user.id) ?? [];
    list.push(favorite);
    state.favorites.set(user.id, list);
    return ok(view(favorite));
  });

  api.get('/favorites', async (req, reply) => {
    const user = requestUser(state, req);
    if (!user) return fail(reply, 401, 401, 'unauthorized');
    return ok({ items: [...(state.favorites.get(user.id) ?? [])].reverse().map(view) });
  });

  api.delete('/favorites/by-content', async (req, reply) => {
    const user = requestUser(state, req);
    if (!user) return fail(reply, 401, 401, 'unauthorized');
    const body = (req.body ?? {}) as Record<string, unknown>;
    const badge = badgeOf(body.language);
    const list = state.favorites.get(user.id) ?? [];
    const kept = list.filter(
      (f) =>
        !(f.type === 'artifact' && f.fields.content === body.content && f.fields.badge === badge),
    );
    if (kept.length === list.length) return fail(reply, 404, 404, '收藏不存在');
    state.favorites.set(user.id, kept);
    return ok(null);
  });

  api.delete('/favorites/:id', async (req, reply) => {
    const user = requestUser(state, req);
    if (!user) return fail(reply, 401, 401, 'unauthorized');
    const { id } = req.params as { id: string };
    const list = state.favorites.get(user.id) ?? [];
    const at = list.findIndex((f) => f.id === id);
    if (at < 0) return fail(reply, 404, 404, '收藏不存在');
    list.splice(at, 1);
    return ok(null);
  });

  // Saved messages: one favorite holding the posted items.
  api.post('/favorites/batch', async (req, reply) => {
    const user = requestUser(state, req);
    if (!user) return fail(reply, 401, 401, 'unauthorized');
    const body = (req.body ?? {}) as Record<string, unknown>;
    const items = Array.isArray(body.items) ? body.items : [];
    if (items.length === 0) return fail(reply, 400, 400, '收藏内容为空');
    const favorite = {
      id: `fav_${next++}`,
      type: 'message',
      title: String(body.sourceDisplayName ?? ''),
      createdAt: state.now(),
      fields: { ...body },
    };
    const list = state.favorites.get(user.id) ?? [];
    list.push(favorite);
    state.favorites.set(user.id, list);
    return ok({ id: favorite.id, count: items.length });
  });
}
