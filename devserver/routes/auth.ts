/*
 * Signs users in by phone number and a one-time code, then keeps them signed in with an access
 * token and a refresh token. A code is stored per phone by the send step, optionally after a
 * captcha, and consumed by the verify step, which issues both tokens. Codes and access tokens live
 * in the shared `DevState`, while captchas and refresh tokens sit in maps private to one
 * registration and are lost on restart.
 */
import { randomBytes, randomInt } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { bearerToken, requestUser } from '../auth';
import { fail, ok } from '../envelope';
import type { DevState, DevUser } from '../state';

export interface AuthRouteOptions {
  /** Where sign-in and captcha codes are printed for the person running the server. */
  log?: (line: string) => void;
  /** Lifetime of issued access tokens; short, so clients exercise refresh. */
  accessTokenTtlSeconds?: number;
}

const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;
/**
 * Also reported to the client in seconds as `expiresIn`: 300.
 */
const CODE_TTL_MS = 5 * 60_000;
/** A second code for one number within this time needs the image captcha. */
const RESEND_WINDOW_MS = 60_000;

/**
 * The user as clients see it, used by both sign-in and "/users/me". Unset optional fields get
 * defaults here, except the default model, whose two fields are left out together.
 */
export function userJson(user: DevUser): Record<string, unknown> {
  return {
    id: user.id,
    phone: user.phone,
    displayName: user.displayName,
    mavlo_no: user.mavloNo,
    mavlo_no_editable: user.mavloNoEditable,
    avatar: user.avatar,
    signature: user.signature,
    persona_tag: user.personaTag,
    display_persona_tag: user.displayPersonaTag,
    memory_switch: user.memorySwitch,
    ...(user.defaultModel
      ? { defaultModel: user.defaultModel, defaultModelName: user.defaultModelName ?? '' }
      : {}),
    hasInviteCode: user.inviteCodeVerified ? 1 : 0,
    inviteCodeVerified: user.inviteCodeVerified,
    onboardingCompleted: user.onboardingCompleted,
    status: user.accountStatus ?? 'active',
    allow_phone_search: user.allowPhoneSearch ?? true,
    allow_card_recommend: user.allowCardRecommend ?? true,
    persona_visibility: user.personaVisibility ?? 1,
  };
}

function body(req: { body: unknown }): Record<string, unknown> {
  return typeof req.body === 'object' && req.body !== null
    ? (req.body as Record<string, unknown>)
    : {};
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** Base64 of the image bytes, without a data-URI prefix. */
function captchaSvg(code: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="40">` +
    `<text x="10" y="28" font-size="24">${code}</text></svg>`;
  return Buffer.from(svg).toString('base64');
}

/** "/auth/*" and "/users/me": sign-in by SMS code (printed, not sent), refresh, sign-out. */
export function registerAuthRoutes(
  api: FastifyInstance,
  state: DevState,
  options: AuthRouteOptions = {},
): void {
  const log = options.log ?? (() => {});
  const ttlSeconds = options.accessTokenTtlSeconds ?? 900;
  const codes = state.smsCodes;
  const captchas = new Map<string, { phone: string; code: string }>();
  /** refresh token -> user id */
  const refreshTokens = new Map<string, string>();

  // `expiresIn` is the lifetime in seconds and `accessTokenExpiresAt` the moment the state
  // computed for the same token.
  const issueAccess = (userId: string) => {
    const { token, expiresAt } = state.issueAccessToken(userId, ttlSeconds);
    return { accessToken: token, expiresIn: ttlSeconds, accessTokenExpiresAt: expiresAt };
  };

  api.post('/auth/send-code', async (req, reply) => {
    const b = body(req);
    const phone = text(b.phone);
    if (!MAINLAND_MOBILE.test(phone)) return fail(reply, 400, 1001, '请输入正确的手机号');
    const captchaToken = text(b.captcha_token);
    if (captchaToken) {
      const captcha = captchas.get(captchaToken);
      // Deleted before it is compared, so a captcha works for one attempt, right or wrong. It also
      // has to be answered for the phone it was requested for.
      captchas.delete(captchaToken);
      if (!captcha || captcha.phone !== phone || captcha.code !== text(b.captcha_code)) {
        return fail(reply, 400, 1018, '图形验证码错误');
      }
    } else {
      const last = codes.get(phone);
      // Only requests without a captcha token are held back: 59 seconds after the last code is
      // refused, 60 seconds is accepted. Once that code has been used to sign in, its entry is
      // gone and the wait no longer applies.
      if (last && state.now() - last.sentAt < RESEND_WINDOW_MS) {
        return fail(reply, 429, 1017, '请先完成图形验证码');
      }
    }
    // The upper bound is exclusive and short numbers are padded, so 42 becomes '000042'. Storing
    // the code replaces any earlier one for the phone.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    codes.set(phone, { code, sentAt: state.now() });
    log(`sign-in code for ${phone}: ${code}`);
    return ok({ needCaptcha: false, expiresIn: CODE_TTL_MS / 1000 });
  });

  api.post('/auth/captcha', async (req, reply) => {
    const phone = text(body(req).phone);
    if (!MAINLAND_MOBILE.test(phone)) return fail(reply, 400, 1001, '请输入正确的手机号');
    const captchaToken = `cap_${randomBytes(8).toString('hex')}`;
    const code = String(randomInt(0, 10_000)).padStart(4, '0');
    captchas.set(captchaToken, { phone, code });
    log(`captcha code for ${phone}: ${code}`);
    return ok({ captchaToken, imageBase64: captchaSvg(code) });
  });

  api.post('/auth/verify-code', async (req, reply) => {
    const b = body(req);
    const phone = text(b.phone);
    const pending = codes.get(phone);
    // A code that is exactly five minutes old still passes, because only a greater age is refused.
    if (!pending || pending.code !== text(b.code) || state.now() - pending.sentAt > CODE_TTL_MS) {
      return fail(reply, 400, 1003, '验证码错误或已过期');
    }
    // Removing the entry makes the code usable once.
    codes.delete(phone);
    // Read before `userByPhone`, which yields a user for a first sign-in as well; looking
    // afterwards could find that user and report a newcomer as known.
    const isNewUser = ![...state.users.values()].some((u) => u.phone === phone);
    const user = state.userByPhone(phone);
    const refreshToken = `rt_${randomBytes(16).toString('hex')}`;
    refreshTokens.set(refreshToken, user.id);
    return ok({ ...issueAccess(user.id), refreshToken, isNewUser, user: userJson(user) });
  });

  api.post('/auth/refresh-token', async (req, reply) => {
    const userId = refreshTokens.get(text(body(req).refreshToken));
    if (!userId) return fail(reply, 401, 1002, '登录已过期，请重新登录');
    // Only a new access token is returned. The client keeps its refresh token, which stays valid
    // until it is passed to sign-out.
    return ok(issueAccess(userId));
  });

  api.post('/auth/logout', async (req) => {
    // The two tokens are dropped independently, and an unknown or absent one is ignored, so
    // signing out twice also succeeds.
    refreshTokens.delete(text(body(req).refreshToken));
    const access = bearerToken(req);
    if (access) state.accessTokens.delete(access);
    return ok(null);
  });

  api.get('/users/me', async (req, reply) => {
    const user = requestUser(state, req);
    if (!user) return fail(reply, 401, 401, '未登录');
    return ok({ user: userJson(user) });
  });
}
