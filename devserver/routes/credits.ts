import type { FastifyInstance } from 'fastify';

import { requestUser } from '../auth';
import { fail, ok } from '../envelope';
import type { DevState } from '../state';

/** Platform credits of the stand-in: everyone has some, unless a test used them up. */
export class DevCredits {
  readonly exhaustedUserIds = new Set<string>();
  /** Agent ids of "switch to own key" clicks, in order. */
  readonly switchClicks: string[] = [];
}

export function registerCreditRoutes(api: FastifyInstance, state: DevState, credits: DevCredits) {
  api.post('/mavlo-credits/check', async (req, reply) => {
    const user = requestUser(state, req);
    if (!user) return fail(reply, 401, 401, 'unauthorized');
    const exhausted = credits.exhaustedUserIds.has(user.id);
    return ok({ canUse: !exhausted, remaining: exhausted ? 0 : 100, nextReset: null });
  });
  api.post('/mavlo-credits/events/switch-to-byok', async (req, reply) => {
    const user = requestUser(state, req);
    if (!user) return fail(reply, 401, 401, 'unauthorized');
    const body = (req.body ?? {}) as Record<string, unknown>;
    credits.switchClicks.push(typeof body.agent_id === 'string' ? body.agent_id : '');
    return ok(null);
  });
}
