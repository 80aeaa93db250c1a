/*
 * Exposes the IM state over HTTP: session lists, recent and missed messages, and the changes a
 * user makes to their own sessions. Handlers resolve the caller first, then look sessions up by
 * user and id, so an id the lookup does not find is skipped or refused. Changes are written
 * straight onto the session and message objects held in the state, and replies are built from them
 * afterwards. Most simple changes share one route builder, stateChange.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { requestUser } from '../auth';
import { fail, ok } from '../envelope';
import type { DevImMessage, DevImSession, DevImState } from '../imState';
import type { DevState, DevUser } from '../state';

/**
 * extra is spread first so that the named fields win when a key occurs in both. is_read is a
 * constant here; unread counts are kept on the session.
 */
export function messageJson(m: DevImMessage): Record<string, unknown> {
  return {
    ...m.extra,
    msg_id: m.msgId,
    session_id: m.sessionId,
    type: m.type,
    sender_id: m.senderId,
    content: m.content,
    created_at: m.createdAt,
    sync_at: m.syncAt,
    is_read: true,
  };
}

/**
 * The named fields override extra here too. The title and agent source keys appear only when
 * defined, so a client can tell "not set" from an empty value.
 */
function sessionJson(s: DevImSession): Record<string, unknown> {
  return {
    ...s.extra,
    session_id: s.sessionId,
    peer_type: s.peerType,
    peer_id: s.peerId,
    peer_name: s.peerName,
    last_msg_at: s.lastMsgAt,
    last_preview: s.lastPreview,
    unread_count: s.unreadCount,
    is_pinned: s.isPinned,
    hidden_at: s.hiddenAt,
    history_hidden_at: s.historyHiddenAt,
    ...(s.title !== undefined ? { title: s.title, is_title_custom: s.isTitleCustom ?? false } : {}),
    ...(s.agentSource !== undefined ? { agent_source: s.agentSource } : {}),
  };
}

/**
 * Anything but an array under the key gives an empty list, so a malformed request changes nothing
 * instead of failing.
 */
function ids(req: FastifyRequest, key: string): string[] {
  const b = (req.body ?? {}) as Record<string, unknown>;
  const v = b[key];
  return Array.isArray(v) ? v.map(String) : [];
}

/** Sessions, recent messages, the missed-message feed and session state under "/im". */
export function registerImRoutes(
  api: FastifyInstance,
  state: DevState,
  im: DevImState,
  /** The recent messages of a private side conversation with an agent, when the id is one. */
  sideChatRecent?: (userId: string, conversationId: string) => unknown[] | undefined,
): void {
  // Sends the 401 itself and returns undefined; handlers then return reply, which tells Fastify
  // that the response is already on its way.
  const auth = (req: FastifyRequest, reply: FastifyReply): DevUser | undefined => {
    const user = requestUser(state, req);
    if (!user) void fail(reply, 401, 401, 'unauthorized');
    return user;
  };

  // Registers a POST that applies one change to each listed session and answers with the changed
  // sessions. apply must alter the session in place, since its return value is ignored.
  const stateChange = (path: string, apply: (s: DevImSession, req: FastifyRequest) => void) =>
    api.post(path, async (req, reply) => {
      const user = auth(req, reply);
      if (!user) return reply;
      const out: Record<string, unknown>[] = [];
      for (const id of ids(req, 'sessionIds')) {
        const s = im.session(user.id, id);
        // Unknown ids are skipped, so asking for [a, x, b] with x unknown returns a and b in that
        // order.
        if (!s) continue;
        apply(s, req);
        out.push(sessionJson(s));
      }
      return ok(out);
    });

  api.get('/im/sessions', async (req, reply) => {
    const user = auth(req, reply);
    if (!user) return reply;
    return ok(im.sessionsOf(user.id).map(sessionJson));
  });

  api.post('/im/sessions/messages/recent/batch', async (req, reply) => {
    const user = auth(req, reply);
    if (!user) return reply;
    // A missing, zero or non-numeric limit becomes 300, the same number the single-session route
    // uses.
    const limit = Number((req.body as Record<string, unknown>)?.limit) || 300;
    return ok(
      ids(req, 'sessionIds')
        .filter((id) => im.session(user.id, id))
        .map((id) => ({
          session_id: id,
          messages: im.recent(id, limit, user.id).map(messageJson),
        })),
    );
  });

  api.get<{ Params: { id: string } }>('/im/sessions/:id/messages/recent', async (req, reply) => {
    const user = auth(req, reply);
    if (!user) return reply;
    const side = sideChatRecent?.(user.id, req.params.id);
    // An empty array is truthy, so a side conversation without messages answers with an empty list
    // and does not fall through to the session lookup. Its rows are sent as they come, without
    // messageJson.
    if (side) return ok(side);
    if (!im.session(user.id, req.params.id)) return fail(reply, 404, 404, '会话不存在');
    return ok(im.recent(req.params.id, 300, user.id).map(messageJson));
  });

  api.get<{ Querystring: { since?: string } }>('/im/missed', async (req, reply) => {
    const user = auth(req, reply);
    if (!user) return reply;
    // A missing or non-numeric since counts as 0.
    return ok(im.missed(user.id, Number(req.query.since) || 0).map(messageJson));
  });

  stateChange('/im/sessions/read', (s) => {
    s.unreadCount = 0;
  });
  stateChange('/im/sessions/unread', (s) => {
    // Marking as unread keeps a real count: 0 becomes 1, but 5 stays 5.
    s.unreadCount = Math.max(1, s.unreadCount);
  });
  stateChange('/im/sessions/pin', (s, req) => {
    s.isPinned = (req.body as Record<string, unknown>).isPinned === true;
    // The pin time lives in extra and returns to 0 on unpinning. extra is replaced by a copy that
    // keeps its other keys.
    s.extra = { ...s.extra, pinned_at: s.isPinned ? Date.now() : 0 };
  });
  stateChange('/im/sessions/hide', (s) => {
    s.hiddenAt = Date.now();
  });
  // Separate from hiddenAt, so hiding a session in one place leaves the other timestamp alone.
  stateChange('/im/sessions/history/hide', (s) => {
    s.historyHiddenAt = Date.now();
  });

  api.patch<{ Params: { id: string } }>('/im/sessions/:id/title', async (req, reply) => {
    const user = auth(req, reply);
    if (!user) return reply;
    const s = im.session(user.id, req.params.id);
    const title = String((req.body as Record<string, unknown>)?.title ?? '').trim();
    // An unknown session and a title that is blank after trimming get the same refusal, before
    // anything is written.
    if (!s || !title) return fail(reply, 400, 400, '无法重命名');
    s.title = title;
    s.isTitleCustom = true;
    // A list of one, the same shape the stateChange routes answer with.
    return ok([sessionJson(s)]);
  });

  // The clear call carries no body: axios sends it form-encoded.
  void api.register(async (scoped) => {
    // Fastify refuses a content type it has no parser for, so the form type needs one even though
    // the text is ignored. The child scope limits it to the clear route.
    scoped.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_req, _body, done) => done(null, {}),
    );
    scoped.post<{ Params: { id: string } }>(
      '/im/sessions/:id/messages/clear',
      async (req, reply) => {
        const user = auth(req, reply);
        if (!user) return reply;
        const s = im.session(user.id, req.params.id);
        if (!s) return fail(reply, 404, 404, '会话不存在');
        // Taken once, so the stored time and the one in the reply are identical.
        const at = Date.now();
        // Kept with the user's view: another device of theirs clears the same messages.
        s.extra = { ...s.extra, messages_cleared_at: at };
        return ok({ session_id: req.params.id, cleared_at: at });
      },
    );
  });

  api.post<{ Params: { id: string } }>('/im/sessions/:id/messages/delete', async (req, reply) => {
    const user = auth(req, reply);
    if (!user) return reply;
    // An unknown session id gives an empty list, so nothing is marked and the call still succeeds.
    const list = im.messages.get(req.params.id) ?? [];
    const gone = new Set(ids(req, 'msgIds'));
    // A sender's device may still know its own message by the client id it sent it under.
    const named = (m: (typeof list)[number]) =>
      gone.has(m.msgId) ||
      (m.senderId === user.id && gone.has(String(m.extra?.client_msg_id ?? '')));
    // Deleted for this user only: the other member still has it.
    for (const m of list) if (named(m)) (m.hiddenFor ??= new Set()).add(user.id);
    // Echoes all the asked ids with duplicates removed, including those that matched no message.
    return ok({ session_id: req.params.id, msg_ids: [...gone], deleted_at: Date.now() });
  });
}
