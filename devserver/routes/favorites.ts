/*
 * Keeps each user's favorites as an array in the shared state, oldest first, and serves saving,
 * paging and removal over it. Both ways of saving draw ids from one counter and append to the same
 * array; listing reverses a copy to show the newest first. Every route looks up the user first and
 * touches only that user's list. Times are stored in milliseconds and formatted when a favorite is
 * sent.
 */
import type { FastifyInstance } from 'fastify';

import { requestUser } from '../auth';
import { fail, ok } from '../envelope';
import type { DevFavorite, DevState } from '../state';

const TYPES = ['message', 'artifact', 'image', 'doc'];
/**
 * The optional fields a single save copies from the body; other keys are dropped.
 */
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

/** The backend writes times in its own zone, with the offset: "2026-12-27T18:05:00.000+08:00". */
function zonedTime(ms: number): string {
  // Shifts the clock by eight hours and then swaps the "Z" for the matching offset, so the instant
  // stays the same: 10:05Z is written as 18:05+08:00. Either step alone would name a different
  // moment.
  return new Date(ms + 8 * 3_600_000).toISOString().replace('Z', '+08:00');
}

const view = (f: DevFavorite) => ({
  id: f.id,
  type: f.type,
  title: f.title,
  ...f.fields,
  createdAt: zonedTime(f.createdAt),
});

const MAX_PAGE_SIZE = 100;

/** A positive integer of the query, else the default. */
const positive = (v: unknown, fallback: number) => {
  // "0", "-1", "2.5", "abc" and a missing value all take the fallback.
  const n = Number(v);
  return Number.isInteger(n) && n > 0 ? n : fallback;
};

/**
 * Normalizes a language to the badge form: " ts " becomes "TS", and a blank or non-string value
 * becomes "Code".
 */
const badgeOf = (language: unknown) =>
  (typeof language === 'string' ? language : '').trim().toUpperCase() || 'Code';

/**
 * Favorites, per user: saving (an image or document needs content or a
 * preview address), the list newest first in pages of at most 100, and
 * removal by id, by a list of ids or, for an artifact, by its content and
 * language.
 */
export function registerFavoriteRoutes(api: FastifyInstance, state: DevState): void {
  // Shared by the single and the batch save, so their ids cannot collide.
  let next = 1;
  api.post('/favorites', async (req, reply) => {
    const user = requestUser(state, req);
    if (!user) return fail(reply, 401, 401, 'unauthorized');
    const body = (req.body ?? {}) as Record<string, unknown>;
    const type = String(body.type ?? '');
    if (!TYPES.includes(type)) return fail(reply, 400, 400, '不支持的收藏类型');
    // Missing and non-string fields read as empty, so a preview address of spaces does not count
    // as content below.
    const text = (key: string) =>
      typeof body[key] === 'string' ? (body[key] as string).trim() : '';
    if ((type === 'image' || type === 'doc') && !text('content') && !text('previewUrl')) {
      return fail(reply, 400, 400, '收藏内容为空');
    }
    // Drops null and undefined but keeps empty strings, 0 and false. Values are stored as sent,
    // without trimming, which matters for removal by content.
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
    // Needed for a user's first favorite, when the list is a fresh array not yet in the map.
    state.favorites.set(user.id, list);
    return ok(view(favorite));
  });

  api.get('/favorites', async (req, reply) => {
    const user = requestUser(state, req);
    if (!user) return fail(reply, 401, 401, 'unauthorized');
    const query = (req.query ?? {}) as Record<string, unknown>;
    const page = positive(query.page, 1);
    const size = Math.min(positive(query.pageSize, 20), MAX_PAGE_SIZE);
    // Copied first because reverse works in place and would otherwise flip the stored order on
    // each request.
    const all = [...(state.favorites.get(user.id) ?? [])].reverse();
    // With 45 favorites and a size of 20, page 3 takes 40 to 44, and hasMore is false because 60
    // is not below 45.
    const items = all.slice((page - 1) * size, page * size).map(view);
    return ok({
      items,
      page,
      pageSize: size,
      total: all.length,
      hasMore: page * size < all.length,
    });
  });

  // Fastify prefers this fixed path to "/favorites/:id", so "by-content" is not taken for an id.
  api.delete('/favorites/by-content', async (req, reply) => {
    const user = requestUser(state, req);
    if (!user) return fail(reply, 401, 401, 'unauthorized');
    const body = (req.body ?? {}) as Record<string, unknown>;
    // The stored badge is compared as it was saved, so it has to be in this normalized form
    // already to match.
    const badge = badgeOf(body.language);
    const list = state.favorites.get(user.id) ?? [];
    // Content must be strictly equal, and all matching artifacts go, not just the first.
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
    // Edits the stored array in place, so it need not be set again; a found index means the list
    // came from the map.
    list.splice(at, 1);
    return ok(null);
  });

  api.post('/favorites/batch-delete', async (req, reply) => {
    const user = requestUser(state, req);
    if (!user) return fail(reply, 401, 401, 'unauthorized');
    const ids = (req.body as Record<string, unknown> | null)?.ids;
    if (!Array.isArray(ids) || ids.length === 0) return fail(reply, 400, 400, '请选择要删除的收藏');
    // Ids are compared as strings and repeated ones collapse in the set; unknown ids are ignored.
    const gone = new Set(ids.map(String));
    const list = state.favorites.get(user.id) ?? [];
    state.favorites.set(
      user.id,
      list.filter((f) => !gone.has(f.id)),
    );
    // Counts what really went: 5 favorites before and 3 after give 2, however many ids were
    // posted.
    return ok({ deleted: list.length - (state.favorites.get(user.id)?.length ?? 0) });
  });

  // Saved messages: one favorite holding the posted items.
  api.post('/favorites/batch', async (req, reply) => {
    const user = requestUser(state, req);
    if (!user) return fail(reply, 401, 401, 'unauthorized');
    const body = (req.body ?? {}) as Record<string, unknown>;
    const messages = Array.isArray(body.messages) ? body.messages : [];
    // A non-empty messages array wins; otherwise items is used, and anything but an array counts
    // as empty.
    const items = messages.length > 0 ? messages : Array.isArray(body.items) ? body.items : [];
    if (items.length === 0) return fail(reply, 400, 400, '收藏内容为空');
    // Unlike a single save, the whole body is kept as the fields, and the answer gives only the id
    // and the item count.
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
