import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { requestUser } from '../auth';
import { fail } from '../envelope';
import type { DevState, DevUser } from '../state';

export type SignedIn = (req: FastifyRequest, reply: FastifyReply) => DevUser | undefined;

/**
 * Registers routes in a scope of their own that takes bodiless POSTs (typed
 * as an empty form) and hands them the signed-in check: the caller's user,
 * or a 401 already sent.
 */
export function signedInScope(
  parent: FastifyInstance,
  state: DevState,
  routes: (api: FastifyInstance, signedIn: SignedIn) => void,
): void {
  void parent.register(async (api) => {
    api.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_req, raw, done) => done(null, raw === '' ? {} : { raw }),
    );
    routes(api, (req, reply) => {
      const user = requestUser(state, req);
      if (!user) void fail(reply, 401, 401, '未登录');
      return user;
    });
  });
}
