/*
 * Serves the contacts routes over the friend graph: each handler resolves the signed-in user,
 * passes that user's id to the graph and wraps the result in the reply envelope. Registration
 * opens a child Fastify scope, fills in the contact accounts and then adds the routes. Graph
 * operations that can be refused return either a record or a refusal, which becomes the HTTP
 * error. The per-friend settings share one wrapper that checks the friendship before anything is
 * written.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { requestUser } from '../auth';
import type { DevFriendGraph, DevRequestRefusal } from '../contacts';
import { fail, ok } from '../envelope';
import type { DevState, DevUser } from '../state';

type Params = { Params: { id: string } };

/**
 * A missing, null or plain-text body becomes an empty object, so handlers can read fields without
 * checking first. Field values stay unknown and still need their own type check.
 */
const bodyOf = (req: FastifyRequest): Record<string, unknown> =>
  typeof req.body === 'object' && req.body !== null ? (req.body as Record<string, unknown>) : {};
/**
 * Anything that is not a string counts as empty text; trimming is left to the caller.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** Accounts the contacts walks sign in with: onboarded, with names under different letters. */
const DEV_CONTACT_ACCOUNTS: readonly { phone: string; name: string; mavloNo: string }[] = [
  { phone: '13800100001', name: '周小舟', mavloNo: 'zhouxiaozhou' },
  { phone: '13800100002', name: '白露', mavloNo: 'bailu_dew' },
  { phone: '13800100003', name: '安然', mavloNo: 'anran_calm' },
  { phone: '13800100004', name: '陈默', mavloNo: 'chenmo_quiet' },
  { phone: '13800100005', name: 'Lily', mavloNo: 'lily_garden' },
];

/**
 * The refusal carries its own HTTP status beside the envelope code, so the two may differ.
 */
function refuse(reply: FastifyReply, r: DevRequestRefusal) {
  return reply
    .code(r.status)
    .send({ code: r.code, success: false, data: null, message: r.message });
}

/** The friend graph under "/contacts": friends, people, requests, per-friend settings. */
export function registerContactRoutes(
  parent: FastifyInstance,
  state: DevState,
  graph: DevFriendGraph,
): void {
  // Fastify keeps a content type parser inside the scope that adds it, so the form parser below
  // applies to these routes and not to the parent's others.
  void parent.register(async (api) => {
    // Accept and ignore carry no body: axios sends them form-encoded.
    api.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_req, _text, done) => done(null, {}),
    );
    routes(api, state, graph);
  });
}

function routes(api: FastifyInstance, state: DevState, graph: DevFriendGraph): void {
  // Runs while the plugin loads, before a request can reach the routes, so the accounts are
  // onboarded by the first sign-in.
  for (const a of DEV_CONTACT_ACCOUNTS)
    Object.assign(state.userByPhone(a.phone), {
      onboardingCompleted: true,
      displayName: a.name,
      mavloNo: a.mavloNo,
    } satisfies Partial<DevUser>);

  // Sends the 401 itself and returns undefined. The caller must then return the reply, which tells
  // Fastify that an answer is already under way; returning a value instead would try to send
  // twice.
  const signedIn = (req: FastifyRequest, reply: FastifyReply): DevUser | undefined => {
    const user = requestUser(state, req);
    if (!user) void fail(reply, 401, 401, 'unauthorized');
    return user;
  };
  // Follows the same contract as signedIn: on undefined the 404 has been sent and the caller
  // returns the reply.
  const friendOr404 = (user: DevUser, id: string, reply: FastifyReply) => {
    const json = graph.contactJson(user.id, id);
    if (!json) void fail(reply, 404, 404, '联系人不存在');
    return json;
  };

  api.get('/contacts', async (req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return reply;
    return ok(graph.friendsOf(user.id).map((id) => graph.contactJson(user.id, id)));
  });

  api.get<{ Querystring: { keyword?: string; phone?: string } }>(
    '/contacts/search',
    async (req, reply) => {
      const user = signedIn(req, reply);
      if (!user) return reply;
      // The phone parameter wins over the keyword whenever it is present. No match is a normal
      // answer with null data, unlike a scan, which answers 404.
      const found = graph.find(req.query.phone ?? req.query.keyword ?? '');
      return ok(found ? graph.personJson(user.id, found.id) : null);
    },
  );

  api.get<{ Querystring: { payload?: string } }>('/contacts/scan', async (req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return reply;
    const found = graph.resolveScan(req.query.payload ?? '');
    if (!found) return fail(reply, 404, 404, '二维码已失效');
    return ok(graph.personJson(user.id, found.id));
  });

  api.get('/contacts/requests/pending', async (req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return reply;
    return ok(graph.pendingFor(user.id).map((r) => graph.requestJson(r, user.id)));
  });

  api.get('/contacts/requests/history', async (req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return reply;
    return ok(graph.historyOf(user.id).map((r) => graph.requestJson(r, user.id)));
  });

  api.post('/contacts/requests', async (req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return reply;
    const b = bodyOf(req);
    const to = text(b.toUserId).trim();
    if (to === '') return fail(reply, 400, 400, '缺少对方用户');
    const r = graph.sendRequest(user.id, to, {
      message: text(b.message),
      remark: text(b.remark),
      source: text(b.source) || undefined,
    });
    // A refusal is told from a request by its "code" key, so a request record must not gain a
    // field of that name.
    if ('code' in r) return refuse(reply, r);
    return ok(graph.requestJson(r, user.id));
  });

  api.post<Params>('/contacts/requests/:id/accept', async (req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return reply;
    const r = graph.accept(user.id, req.params.id);
    if ('code' in r) return refuse(reply, r);
    // The accepting user gets the sender back as a contact, because the other side of the request
    // is fromUserId.
    return ok(graph.contactJson(user.id, r.fromUserId));
  });

  api.post<Params>('/contacts/requests/:id/ignore', async (req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return reply;
    const r = graph.ignore(user.id, req.params.id);
    if ('code' in r) return refuse(reply, r);
    return ok(null);
  });

  // Fastify matches fixed paths before parameters, so "/contacts/search" and "/contacts/scan" do
  // not land here, whatever the order of registration.
  api.get<Params>('/contacts/:id', async (req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return reply;
    const json = friendOr404(user, req.params.id, reply);
    return json ? ok(json) : reply;
  });

  // Builds a handler around one change: sign-in, friendship check, change, then the contact as it
  // reads afterwards. The check comes before apply, which is what lets the callbacks below use the
  // non-null assertion.
  const setting =
    (apply: (owner: string, friend: string, b: Record<string, unknown>) => void) =>
    async (req: FastifyRequest<Params>, reply: FastifyReply) => {
      const user = signedIn(req, reply);
      if (!user) return reply;
      if (!graph.friendship(user.id, req.params.id)) return fail(reply, 404, 404, '联系人不存在');
      apply(user.id, req.params.id, bodyOf(req));
      return ok(graph.contactJson(user.id, req.params.id));
    };
  api.patch<Params>(
    '/contacts/:id/mute',
    setting((owner, friend, b) => {
      // Only a literal true mutes; a missing field or the string "true" unmutes.
      graph.friendship(owner, friend)!.isMuted = b.isMuted === true;
    }),
  );
  api.post<Params>(
    '/contacts/:id/block',
    setting((owner, friend, b) => {
      const edge = graph.friendship(owner, friend)!;
      edge.isBlocked = b.isBlocked === true;
      // Blocking again keeps the first time: blocked at 1000 and again at 5000, blockedAt stays
      // 1000. Unblocking clears it, so a later block takes a new time.
      edge.blockedAt = edge.isBlocked ? (edge.blockedAt ?? state.now()) : undefined;
    }),
  );
  api.patch<Params>(
    '/contacts/:id/remark',
    setting((owner, friend, b) => {
      const remark = text(b.remark).trim();
      // A blank remark is stored as null, which is how a remark is removed.
      graph.friendship(owner, friend)!.remark = remark === '' ? null : remark;
    }),
  );

  api.delete<Params>('/contacts/:id', async (req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return reply;
    if (!graph.remove(user.id, req.params.id)) return fail(reply, 404, 404, '联系人不存在');
    return ok(null);
  });
}
