import type { FastifyInstance } from 'fastify';

import { requestUser } from '../auth';
import { fail, ok } from '../envelope';
import type { DevState } from '../state';

export interface UserRouteOptions {
  log?: (line: string) => void;
}

/** The invitation code the stand-in accepts. */
export const DEV_INVITE_CODE = 'MAVLO2026';
/** Seeded accounts: one that has finished onboarding, one still waiting for an invitation. */
export const DEV_ONBOARDED_PHONE = '13800000001';
export const DEV_UNINVITED_PHONE = '13800000002';
/** An onboarded account the desktop-agent walk connects its computer to. */
export const DEV_DESKTOP_PHONE = '13800000003';

const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;

function body(req: { body: unknown }): Record<string, unknown> {
  return typeof req.body === 'object' && req.body !== null
    ? (req.body as Record<string, unknown>)
    : {};
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** Invitation, profile updates and push devices of the signed-in user. */
export function registerUserRoutes(
  api: FastifyInstance,
  state: DevState,
  options: UserRouteOptions = {},
): void {
  const log = options.log ?? (() => {});
  state.userByPhone(DEV_ONBOARDED_PHONE).onboardingCompleted = true;
  state.userByPhone(DEV_DESKTOP_PHONE).onboardingCompleted = true;
  const uninvited = state.userByPhone(DEV_UNINVITED_PHONE);
  uninvited.inviteCodeVerified = false;
  uninvited.onboardingCompleted = true;
  log(
    `accounts: ${DEV_ONBOARDED_PHONE} is onboarded; ${DEV_UNINVITED_PHONE} needs the invitation code ${DEV_INVITE_CODE}`,
  );

  api.post('/users/experience', async (req, reply) => {
    const user = requestUser(state, req);
    if (!user) return fail(reply, 401, 401, '未登录');
    if (text(body(req).inviteCode) !== DEV_INVITE_CODE) {
      return fail(reply, 400, 1020, '内测码无效，请检查后重试');
    }
    user.inviteCodeVerified = true;
    return ok(null);
  });

  api.post('/users/apply-code', async (req, reply) => {
    const phone = text(body(req).phone);
    if (!MAINLAND_MOBILE.test(phone)) return fail(reply, 400, 1001, '请输入正确的手机号');
    log(`invitation code for ${phone}: ${DEV_INVITE_CODE}`);
    return ok(null, '注册码已发送');
  });

  api.post('/users/me', async (req, reply) => {
    const user = requestUser(state, req);
    if (!user) return fail(reply, 401, 401, '未登录');
    if (body(req).onboarding_completed === true) user.onboardingCompleted = true;
    return ok(null);
  });

  api.post('/push/devices', async (req, reply) => {
    const user = requestUser(state, req);
    if (!user) return fail(reply, 401, 401, '未登录');
    const token = text(body(req).token);
    if (!token) return fail(reply, 400, 1001, 'token 不能为空');
    state.pushDevices.set(token, user.id);
    return ok(null);
  });

  api.post('/push/devices/unregister', async (req, reply) => {
    const user = requestUser(state, req);
    if (!user) return fail(reply, 401, 401, '未登录');
    state.pushDevices.delete(text(body(req).token));
    return ok(null);
  });
}
