/*
 * Serves the account settings of the signed-in user, plus one public disclosure. Notification
 * switches live in a map local to the registration, the blacklist is read from the friend graph,
 * and phone change and deactivation work on the shared state. Those last two each run their plain
 * checks first and take SMS codes afterwards, because a code that is accepted is used up.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { requestUser } from '../auth';
import type { DevFriendGraph } from '../contacts';
import { withBodilessPosts } from '../bodiless';
import { fail, ok } from '../envelope';
import type { DevState, DevUser } from '../state';
import { userJson } from './auth';
import { tableEntry } from '../../src/core/utils/tables';

/**
 * Eleven digits with a second digit from 3 to 9; a country prefix or inner spaces make it fail.
 */
const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;
/**
 * Five minutes, 300000 ms. The test is "greater than", so a code exactly that old still passes.
 */
const CODE_TTL_MS = 5 * 60_000;

/** The eight notification switches, all on for a new account. */
const NOTIFICATION_KEYS = [
  'system_notifications_enabled',
  'new_message_enabled',
  'friend_request_enabled',
  'agent_permission_enabled',
  'agent_task_enabled',
  'reminder_enabled',
  'api_key_alert_enabled',
  'show_message_preview',
] as const;

/** The one switch the service will not turn off: permission requests must reach the user. */
const DEV_LOCKED_NOTIFICATION = 'agent_permission_enabled';
/** @internal */
export const DEV_LOCKED_NOTIFICATION_MESSAGE = 'Agent 权限与确认通知不可关闭';

export const DEV_AI_DISCLOSURE = {
  schemaVersion: '1',
  algorithmName: 'Mavlo 对话生成算法',
  algorithmFilingNumber: '网信算备110000000000000000001号',
  filingStatus: 'approved',
  serviceProvider: 'Mavlo 科技有限公司',
  publicationUrl: 'https://beian.example.gov.cn/algorithm/mavlo',
  labelMethod: '对话中以「AI生成」标签显式标识，复制内容附加标识',
  models: [
    { provider: 'Mavlo', name: 'Mavlo Chat', version: '2026-01' },
    { provider: 'DeepSeek', name: 'DeepSeek-V3', version: '' },
  ],
  updatedAt: '2026-01-05T18:30:00Z',
  effectiveAt: '2026-01-06T00:00:00+08:00',
};

/**
 * A missing or non-object body reads as empty, so field lookups give undefined instead of
 * throwing.
 */
function body(req: FastifyRequest): Record<string, unknown> {
  return typeof req.body === 'object' && req.body !== null
    ? (req.body as Record<string, unknown>)
    : {};
}

/**
 * Trims, so a code or number sent with spaces around it still matches.
 */
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/**
 * The account settings: notification switches, the blacklist, phone change
 * and deactivation (both proven with SMS codes from "/auth/send-code"), and
 * the public AI disclosure.
 */
export function registerSettingsRoutes(
  api: FastifyInstance,
  state: DevState,
  graph: DevFriendGraph,
): void {
  const notifications = new Map<string, Record<string, boolean>>();
  const signedIn = (req: FastifyRequest, reply: FastifyReply): DevUser | undefined => {
    const user = requestUser(state, req);
    if (!user) void fail(reply, 401, 401, '未登录');
    return user;
  };
  // Creates the switches on first use and returns the stored object itself, not a copy; the update
  // route relies on that to save its changes.
  const settingsOf = (userId: string) => {
    let s = notifications.get(userId);
    if (!s) {
      s = Object.fromEntries(NOTIFICATION_KEYS.map((k) => [k, true]));
      notifications.set(userId, s);
    }
    return s;
  };
  /** Uses up the code last sent to the phone; false when it is wrong or too old. */
  const takeCode = (phone: string, code: string): boolean => {
    const pending = state.smsCodes.get(phone);
    // A wrong or late attempt leaves the pending code in place, so a correct entry can still
    // follow within the time limit.
    if (!pending || pending.code !== code || state.now() - pending.sentAt > CODE_TTL_MS) {
      return false;
    }
    // Removing the code on success makes it good for one use.
    state.smsCodes.delete(phone);
    return true;
  };

  api.get('/users/me/notification-settings', async (req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return reply;
    return ok(settingsOf(user.id));
  });

  const updateNotifications = async (req: FastifyRequest, reply: FastifyReply) => {
    const user = signedIn(req, reply);
    if (!user) return reply;
    const b = body(req);
    // Changes are collected first and applied at the end, so one bad value refuses the whole
    // request with nothing saved. Keys outside the known list are ignored.
    const changes: Record<string, boolean> = {};
    for (const key of NOTIFICATION_KEYS) {
      if (!(key in b)) continue;
      if (typeof b[key] !== 'boolean') return fail(reply, 400, 1001, '设置值无效');
      changes[key] = b[key];
    }
    // Only an explicit false is refused; sending true or leaving the key out passes.
    if (tableEntry(changes, DEV_LOCKED_NOTIFICATION) === false) {
      return fail(reply, 400, 1010, DEV_LOCKED_NOTIFICATION_MESSAGE);
    }
    // Merges into the stored object and answers with all the switches, not just the changed ones.
    return ok(Object.assign(settingsOf(user.id), changes));
  };
  api.patch('/users/me/notification-settings', updateNotifications);
  api.post('/users/me/notification-settings', updateNotifications);

  api.get('/users/me/blacklist', async (req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return reply;
    // There is no separate blacklist: it is the user's friendships whose edge is marked blocked.
    // The non-null assertion relies on each id from friendsOf having an edge.
    const blocked = graph
      .friendsOf(user.id)
      .map((id) => ({ id, edge: graph.friendship(user.id, id)!, person: graph.person(id) }))
      .filter((b) => b.edge.isBlocked);
    // The block time falls back to the start of the friendship when none was recorded. The user's
    // own remark wins over the display name, and '' stands in when both are missing.
    return ok({
      list: blocked.map((b) => ({
        blocked_user_id: b.id,
        blocked_at: new Date(b.edge.blockedAt ?? b.edge.since).toISOString(),
        blocked_user: {
          id: b.id,
          nickname: b.edge.remark || b.person?.displayName || '',
          phone: b.person?.phone || null,
          avatar: b.person?.avatar || null,
        },
      })),
    });
  });

  withBodilessPosts(api, (scope) =>
    scope.post<{ Params: { id: string } }>('/users/me/blacklist/:id/delete', async (req, reply) => {
      const user = signedIn(req, reply);
      if (!user) return reply;
      // Deleted for good: the block goes with the friendship.
      if (!graph.friendship(user.id, req.params.id)?.isBlocked) {
        // Someone who is no friend at all gets the same answer as a friend who is not blocked.
        return fail(reply, 404, 404, '该用户不在黑名单中');
      }
      graph.remove(user.id, req.params.id);
      return ok(null);
    }),
  );

  api.post('/users/me/change-phone', async (req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return reply;
    const b = body(req);
    const newPhone = text(b.new_phone);
    if (!MAINLAND_MOBILE.test(newPhone)) return fail(reply, 400, 1001, '请输入正确的手机号');
    if (newPhone === user.phone) return fail(reply, 400, 1001, '新手机号不能与当前手机号相同');
    // Skips the caller and compares every other account, so a number belongs to one account at a
    // time.
    if ([...state.users.values()].some((u) => u !== user && u.phone === newPhone)) {
      return fail(reply, 409, 1004, '该手机号已被其他账号绑定');
    }
    // Both codes are taken after the number checks, so a malformed or occupied number costs the
    // user no code.
    if (!takeCode(user.phone, text(b.current_code))) {
      return fail(reply, 400, 1003, '当前手机号验证码错误或已过期');
    }
    if (!takeCode(newPhone, text(b.new_code))) {
      return fail(reply, 400, 1003, '新手机号验证码错误或已过期');
    }
    // Reached only when both phones are proven. The user object is changed in place, so later
    // lookups through the state see the new number.
    user.phone = newPhone;
    return ok({ user: userJson(user) });
  });

  api.post('/users/me/deactivation', async (req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return reply;
    const b = body(req);
    // Must be exactly this word in capitals, apart from outer spaces, and is checked before the
    // code is used up.
    if (text(b.confirmation) !== 'DELETE') return fail(reply, 400, 1001, '请确认注销');
    if (!takeCode(user.phone, text(b.verification_code))) {
      return fail(reply, 400, 1003, '验证码错误或已过期');
    }
    // The account is gone: its tokens stop working and the number may sign up afresh.
    state.users.delete(user.id);
    // Deleting entries while looping over a Map is well defined in JavaScript, so no copy is
    // needed. Every token of this user goes, not just the one making the request.
    for (const [token, entry] of state.accessTokens) {
      if (entry.userId === user.id) state.accessTokens.delete(token);
    }
    // Deactivation takes effect at once, so the time is now; for user id "u1" the request id is
    // "deact_u1".
    return ok({
      status: 'completed',
      effectiveAt: new Date(state.now()).toISOString(),
      requestId: `deact_${user.id}`,
    });
  });

  // Needs no sign-in, unlike the other routes here.
  api.get('/public/ai-disclosure', async () => ok(DEV_AI_DISCLOSURE));
}
