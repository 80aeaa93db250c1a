import type { FastifyInstance } from 'fastify';

import { requestUser } from '../auth';
import { fail, ok } from '../envelope';
import type { DevState } from '../state';

const TYPES = ['message', 'artifact', 'image', 'doc'];
const FIELDS = [
  'meta',
  'content',
  'previewUrl',
  'sourceMessageId',
  'sourceConversationId',
  'sourceConversationTitle',
];

/** Saving favorites; an image or document needs content or a preview address. */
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
    return ok({
      id: favorite.id,
      type,
      title: favorite.title,
      ...fields,
      createdAt: favorite.createdAt,
    });
  });
}
