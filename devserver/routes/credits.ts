/*
 * Answers the credit and usage queries from a shared DevCredits, and puts a credit check in front
 * of chat turns on the socket. The HTTP routes run in a signed-in scope and read balance, ledger
 * and trends by user id. The exhaust route changes the state that both the balance check and the
 * turn wrapper consult, so a test can switch a user to the refused path. The wrapper captures the
 * existing chat handler, so that handler has to be registered first.
 */
import { randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { DevAiSettings } from '../aiSettings';
import type { DevCredits } from '../credits';
import { fail, ok } from '../envelope';
import type { SocketHub } from '../socket';
import type { DevState } from '../state';
import { signedInScope, type SignedIn } from './signedInScope';

export { DevCredits } from '../credits';

const PERIODS = new Set(['24h', '7d', '30d']);

/**
 * "/mavlo-credits/…" and "/usage/…": the balance check, the cycle, the
 * ledger, the points and token trends, the switch-to-own-key click; and for
 * tests "POST /dev/credits/exhaust" ({"exhausted": true | false}).
 */
export function registerCreditRoutes(
  parent: FastifyInstance,
  state: DevState,
  credits: DevCredits,
): void {
  signedInScope(parent, state, (api, signedIn) => creditRoutes(api, signedIn, credits));
}

function creditRoutes(api: FastifyInstance, signedIn: SignedIn, credits: DevCredits): void {
  // An absent period means "24h"; an unknown one such as "90d" gives undefined, which the callers
  // turn into a 400.
  const period = (req: FastifyRequest) => {
    const p = (req.query as { period?: string }).period ?? '24h';
    return PERIODS.has(p) ? p : undefined;
  };

  api.post('/mavlo-credits/check', async (req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return reply;
    const cycle = credits.cycleOf(user.id);
    // Exhaustion is asked for separately from the cycle, so a user marked exhausted is shown 0
    // remaining even if the cycle still holds points.
    const exhausted = credits.isExhausted(user.id);
    return ok({
      canUse: !exhausted,
      remaining: exhausted ? 0 : cycle.remaining,
      nextReset: new Date(cycle.resetAt).toISOString(),
    });
  });

  // Here remaining_points is the cycle's own figure, and exhaustion is reported beside it as a
  // flag.
  api.get('/mavlo-credits/cycle', async (req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return reply;
    const cycle = credits.cycleOf(user.id);
    return ok({
      total_points: cycle.total,
      used_points: cycle.used,
      remaining_points: cycle.remaining,
      reset_at: new Date(cycle.resetAt).toISOString(),
      exhausted: credits.isExhausted(user.id),
    });
  });

  api.get('/mavlo-credits/ledger', async (req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return reply;
    const q = req.query as { page?: string; limit?: string };
    // Keeps the page size within 1 to 100: "500" gives 100, "-5" gives 1, and "0" or "abc" falls
    // back to 30 because both are falsy after Number.
    const limit = Math.min(100, Math.max(1, Number(q.limit ?? 30) || 30));
    const page = Math.max(1, Number(q.page ?? 1) || 1);
    const ledger = credits.ledgerOf(user.id);
    // Page 2 with a limit of 30 takes entries 30 to 59; a page past the end is empty while total
    // still counts the whole ledger. Agent name and status are left out when undefined.
    const items = ledger.slice((page - 1) * limit, page * limit).map((e) => ({
      changeType: e.changeType,
      points: e.points,
      sourceType: e.sourceType,
      ...(e.agentName !== undefined ? { agent_name: e.agentName } : {}),
      ...(e.status !== undefined ? { status: e.status } : {}),
      createTime: new Date(e.at).toISOString(),
    }));
    return ok({ items, total: ledger.length });
  });

  api.get('/usage/points-trend', async (req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return reply;
    const p = period(req);
    if (!p) return fail(reply, 400, 1001, '统计周期无效');
    return ok(credits.pointsTrend(user.id, p));
  });

  api.get('/usage/summary', async (req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return reply;
    const p = period(req);
    if (!p) return fail(reply, 400, 1001, '统计周期无效');
    return ok(credits.usageSummary(user.id, p));
  });

  api.post('/mavlo-credits/events/switch-to-byok', async (req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return reply;
    const body = (req.body ?? {}) as Record<string, unknown>;
    // A click without a string agent_id is still recorded, as an empty string, so the number of
    // clicks stays right.
    credits.switchClicks.push(typeof body.agent_id === 'string' ? body.agent_id : '');
    return ok(null);
  });

  api.post('/dev/credits/exhaust', async (req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return reply;
    // Only an explicit false lifts the exhaustion; a missing body or any other value sets it.
    const exhausted = (req.body as { exhausted?: unknown } | undefined)?.exhausted !== false;
    if (exhausted) credits.exhaustedUserIds.add(user.id);
    else credits.exhaustedUserIds.delete(user.id);
    return ok({ exhausted });
  });
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Turns as the credits see them: each turn's model is recorded; a turn on
 * the platform credits is charged, or refused with "credit_exhausted" when
 * none are left; other turns go to the scripted agent as before.
 */
export function registerCreditTurns(
  hub: SocketHub,
  credits: DevCredits,
  ai: DevAiSettings,
  agentName: (userId: string, agentId: string) => string | undefined,
): void {
  // Read before the wrapper is registered under the same name, and only once: a chat handler added
  // later would not be called from here.
  const reply = hub.handlers.get('chat_completion');
  hub.on('chat_completion', (client, frame) => {
    const p = (frame.payload ?? {}) as Record<string, unknown>;
    // Either spelling of the model field is accepted, the camel-case one first.
    const modelId = str(p.modelId) || str(p.model_id);
    // Recorded before the credit check, so refused turns are recorded too.
    ai.recordTurn(client.user.id, modelId);
    const requestId = str(frame.id);
    const sessionId = str(frame.sessionId);
    // Both ids are needed to address the refusal events to the right request and session.
    if (modelId === 'mavlo_credit' && requestId !== '' && sessionId !== '') {
      if (credits.isExhausted(client.user.id)) {
        const messageId = `agent_${randomBytes(16).toString('hex')}`;
        // The refusal opens a message and then reports the error, both under the ids of the
        // incoming frame.
        hub.sendReliable(client.user.id, requestId, sessionId, 'message_start', { messageId });
        hub.sendReliable(client.user.id, requestId, sessionId, 'error', {
          code: 'credit_exhausted',
          message: 'Mavlo 点数已用完',
        });
        // Leaving here keeps a refused turn from being charged or answered by the scripted agent.
        return;
      }
      // Each turn on platform credits costs a flat 3 points, taken before the reply starts and
      // whatever its length.
      credits.charge(client.user.id, 3, agentName(client.user.id, str(p.agentId)));
    }
    reply?.(client, frame);
  });
}
