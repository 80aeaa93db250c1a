import { randomBytes } from 'node:crypto';

import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { DevAgentStore } from '../agents';
import { requestUser } from '../auth';
import { userJson } from './auth';
import { fail, ok } from '../envelope';
import { sendUpload } from './files';
import type { DevState, DevUser } from '../state';

export interface UserRouteOptions {
  log?: (line: string) => void;
  /** Whether an id may be the user's default chat model; any id when not given. */
  defaultModelValid?: (userId: string, modelId: string) => boolean;
}

/**
 * The invitation code the stand-in accepts.
 */
export const DEV_INVITE_CODE = 'MAVLO2026';
/** Seeded accounts: one that has finished onboarding, one still waiting for an invitation. */
export const DEV_ONBOARDED_PHONE = '13800000001';
export const DEV_UNINVITED_PHONE = '13800000002';
/** A seeded account that has signed in before but not been through onboarding. */
export const DEV_FRESH_PHONE = '13800000003';
/** An onboarded account the desktop-agent walk connects its computer to. */
export const DEV_DESKTOP_PHONE = '13800000004';
/** An onboarded account the agent-conversation walk talks in: its main agent's history is its own. */
export const DEV_TALK_PHONE = '13800000021';
/** An onboarded account with the seeded agents, for the AI settings walk. */
export const DEV_AI_SETTINGS_PHONE = '13800800001';
/** An onboarded account with no chat history: its home page shows only what a walk pushes. */
export const DEV_HOME_PHONE = '13800000005';
/**
 * The persona pool the stand-in's "AI" suggests, and how many of it it shows.
 */
export const DEV_AI_PERSONA = ['城市漫游者', '咖啡重度用户', '效率控', '夜跑爱好者', '胶片摄影'];
const DEV_AI_PERSONA_SHOWN = 3;

const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;
const MAVLO_NO = /^[a-z][a-z0-9_]{5,19}$/;

function body(req: { body: unknown }): Record<string, unknown> {
  return typeof req.body === 'object' && req.body !== null
    ? (req.body as Record<string, unknown>)
    : {};
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

function seedAccounts(state: DevState): void {
  const onboarded = state.userByPhone(DEV_ONBOARDED_PHONE);
  Object.assign(onboarded, {
    onboardingCompleted: true,
    displayName: '林小满',
    mavloNo: 'linxiaoman',
    signature: '喜欢把事情安排得井井有条',
    personaTag: '旅行规划,咖啡爱好者,早起党,摄影',
    displayPersonaTag: '旅行规划,咖啡爱好者',
    memorySwitch: 2,
  } satisfies Partial<DevUser>);
  const uninvited = state.userByPhone(DEV_UNINVITED_PHONE);
  uninvited.inviteCodeVerified = false;
  uninvited.onboardingCompleted = true;
  state.userByPhone(DEV_FRESH_PHONE);
  state.userByPhone(DEV_DESKTOP_PHONE).onboardingCompleted = true;
  state.userByPhone(DEV_TALK_PHONE).onboardingCompleted = true;
  Object.assign(state.userByPhone(DEV_HOME_PHONE), {
    onboardingCompleted: true,
    displayName: '周一一',
  } satisfies Partial<DevUser>);
  state.userByPhone(DEV_AI_SETTINGS_PHONE).onboardingCompleted = true;
}

/** The profile card: the agents shown to others in their order, the shown persona tags. */
function cardJson(user: DevUser, agents: DevAgentStore): Record<string, unknown> {
  const shown = agents
    .agentsOf(user.id)
    .filter((a) => a.isDisplay)
    .map((a) => ({
      id: a.id,
      name: a.name,
      ...(a.emoji !== undefined ? { avatar: a.emoji, emoji: a.emoji } : {}),
      rank: a.rank,
      createdAt: a.createdAt,
    }));
  return {
    displayName: user.displayName,
    mavloNo: user.mavloNo,
    avatar: user.avatar,
    agents: shown,
    displayPersonaTags: user.displayPersonaTag,
    // The client puts the user's own link into the code.
    qrCodeContent: '',
  };
}

/** Invitation, the profile and its card, avatars, persona suggestions and push devices. */
export function registerUserRoutes(
  parent: FastifyInstance,
  state: DevState,
  agents: DevAgentStore,
  options: UserRouteOptions = {},
): void {
  const log = options.log ?? (() => {});
  seedAccounts(state);
  log(
    `accounts: ${DEV_ONBOARDED_PHONE} is onboarded; ${DEV_UNINVITED_PHONE} needs the invitation code ${DEV_INVITE_CODE}; ${DEV_FRESH_PHONE} has not been onboarded`,
  );
  void parent.register(async (api) => {
    await api.register(multipart, { limits: { fileSize: 16 * 1024 * 1024 } });
    // Bodiless actions ("/ai-update-persona") arrive typed as an empty form.
    api.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_req, raw, done) => done(null, raw === '' ? {} : { raw }),
    );
    routes(api, state, agents, log, options.defaultModelValid ?? (() => true));
  });
}

function routes(
  api: FastifyInstance,
  state: DevState,
  agents: DevAgentStore,
  log: (line: string) => void,
  defaultModelValid: (userId: string, modelId: string) => boolean,
): void {
  const signedIn = (req: FastifyRequest, reply: FastifyReply): DevUser | undefined => {
    const user = requestUser(state, req);
    if (!user) void fail(reply, 401, 401, '未登录');
    return user;
  };
  const avatars = new Map<string, { mimeType: string; bytes: Buffer }>();

  api.post('/users/experience', async (req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return reply;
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

  api.get('/users/me/card', async (req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return reply;
    return ok(cardJson(user, agents));
  });

  api.post('/users/me', async (req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return reply;
    const b = body(req);
    if ('defaultModel' in b) {
      const id = text(b.defaultModel);
      if (id !== '' && id !== 'mavlo_credit' && !defaultModelValid(user.id, id))
        return fail(reply, 400, 1001, '该模型不可用，请重新选择');
      user.defaultModel = id;
      user.defaultModelName = id === '' ? '' : text(b.defaultModelName);
    }
    if ('display_name' in b) {
      const name = text(b.display_name);
      if (name === '') return fail(reply, 400, 1001, '昵称不能为空');
      if ([...name].length > 20) return fail(reply, 400, 1001, '昵称不能超过20个字符');
      user.displayName = name;
    }
    if ('signature' in b) user.signature = text(b.signature);
    if ('persona_tag' in b) user.personaTag = text(b.persona_tag);
    if ('display_persona_tag' in b) user.displayPersonaTag = text(b.display_persona_tag);
    if ('memory_switch' in b) {
      const mode = b.memory_switch;
      if (mode !== 0 && mode !== 1 && mode !== 2) return fail(reply, 400, 1001, '记忆模式无效');
      user.memorySwitch = mode;
    }
    if (b.onboarding_completed === true) user.onboardingCompleted = true;
    if (typeof b.allow_phone_search === 'boolean') user.allowPhoneSearch = b.allow_phone_search;
    if (typeof b.allow_card_recommend === 'boolean')
      user.allowCardRecommend = b.allow_card_recommend;
    if ('persona_visibility' in b) {
      const v = b.persona_visibility;
      if (v !== 0 && v !== 1 && v !== 2) return fail(reply, 400, 1001, '可见范围无效');
      user.personaVisibility = v;
    }
    if ('display_name' in b) state.profileChanged(user);
    return ok(null);
  });

  api.patch('/users/me/mavlo-no', async (req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return reply;
    const wanted = text(body(req).mavlo_no);
    if (!MAVLO_NO.test(wanted)) {
      return fail(
        reply,
        400,
        1001,
        'Mavlo号需为6-20位小写字母开头，只能包含小写字母、数字、下划线',
      );
    }
    if (wanted !== user.mavloNo) {
      if (!user.mavloNoEditable) return fail(reply, 400, 1002, 'Mavlo号只能修改一次');
      const taken = [...state.users.values()].some((u) => u !== user && u.mavloNo === wanted);
      if (taken) return fail(reply, 409, 1003, '该Mavlo号已被占用');
      user.mavloNo = wanted;
      user.mavloNoEditable = false;
    }
    return ok({ user: userJson(user) });
  });

  api.post('/users/avatar', async (req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return reply;
    const part = await req.file();
    if (!part || part.fieldname !== 'file') return fail(reply, 400, 400, '缺少文件');
    if (!part.mimetype.startsWith('image/')) return fail(reply, 400, 400, '请上传图片');
    const id = `av_${randomBytes(8).toString('hex')}`;
    avatars.set(id, { mimeType: part.mimetype, bytes: await part.toBuffer() });
    user.avatar = `/api/v1/users/avatars/${id}`;
    state.profileChanged(user);
    // Like the real service, the download key comes first and may be blank.
    return ok({ downLoadUrl: '', url: user.avatar });
  });

  api.get('/users/avatars/:id', async (req, reply) => {
    const id = (req.params as { id: string }).id;
    const avatar = avatars.get(id);
    if (!avatar) return fail(reply, 404, 404, '头像不存在');
    // Anyone's upload: never a document of the app's origin (an SVG would run its scripts).
    return sendUpload(reply, { name: id, ...avatar });
  });

  api.post('/users/ai-update-persona', async (req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return reply;
    // A suggestion only: the profile keeps its tags until the person saves.
    return ok({
      persona_tag: DEV_AI_PERSONA.join(','),
      display_persona_tag: DEV_AI_PERSONA.slice(0, DEV_AI_PERSONA_SHOWN),
    });
  });

  api.post('/push/devices', async (req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return reply;
    const token = text(body(req).token);
    if (!token) return fail(reply, 400, 1001, 'token 不能为空');
    state.pushDevices.set(token, user.id);
    return ok(null);
  });

  api.post('/push/devices/unregister', async (req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return reply;
    state.pushDevices.delete(text(body(req).token));
    return ok(null);
  });
}
