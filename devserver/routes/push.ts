/*
 * Adds a device token to the signed-in user's set or takes it out again, both routes sharing one
 * map that starts empty at registration.
 */
import type { FastifyInstance } from 'fastify';

import { requestUser } from '../auth';
import { fail, ok } from '../envelope';
import type { DevState } from '../state';

function tokenOf(body: unknown): string {
  const b = (body ?? {}) as Record<string, unknown>;
  // The first name that is not null or undefined wins, so an empty token does not fall through to
  // registrationId.
  return String(b.token ?? b.registrationId ?? b.registration_id ?? '').trim();
}

/** "/push/devices" and its unregister: device tokens per user, in memory. */
export function registerPushRoutes(api: FastifyInstance, state: DevState): void {
  const devices = new Map<string, Set<string>>();
  api.post('/push/devices', async (req, reply) => {
    const user = requestUser(state, req);
    if (!user) return fail(reply, 401, 401, '未登录');
    const id = tokenOf(req.body);
    if (!id) return fail(reply, 400, 400, 'token 不能为空');
    if (!devices.has(user.id)) devices.set(user.id, new Set());
    // A set keeps repeated registrations of one token as a single entry.
    devices.get(user.id)!.add(id);
    return ok({ registered: true });
  });
  api.post('/push/devices/unregister', async (req, reply) => {
    const user = requestUser(state, req);
    if (!user) return fail(reply, 401, 401, '未登录');
    const id = tokenOf(req.body);
    // Unknown tokens still answer success.
    devices.get(user.id)?.delete(id);
    return ok({ unregistered: true });
  });
}
