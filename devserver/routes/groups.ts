import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { requestUser } from '../auth';
import { withBodilessPosts } from '../bodiless';
import { fail, ok } from '../envelope';
import type { DevGroupMember, DevImState } from '../imState';
import type { DevState } from '../state';
import { DEV_ONBOARDED_PHONE } from './users';

/**
 * The seeded group of the onboarded account, with two other members.
 * @internal
 */
export const DEV_GROUP_ID = 'g_reading';

function memberJson(m: DevGroupMember): Record<string, unknown> {
  return {
    user_id: m.userId,
    role: m.role,
    nickname_in_group: m.nickname,
    account_name: m.accountName,
    avatar: m.avatar ?? '',
    status: 'active',
  };
}

/** Groups under "/groups": the member list, for members of the group only. */
export function registerGroupRoutes(api: FastifyInstance, state: DevState, im: DevImState): void {
  const me = state.userByPhone(DEV_ONBOARDED_PHONE);
  im.addGroup({
    groupId: DEV_GROUP_ID,
    name: '读书会',
    members: [
      { userId: me.id, role: 'owner', nickname: '', accountName: 'Ovani 用户' },
      { userId: 'u_zhang', role: 'admin', nickname: '张三', accountName: 'zhangsan' },
      { userId: 'u_li', role: 'member', nickname: '', accountName: '李四' },
    ],
  });

  api.get<{ Params: { id: string } }>('/groups/:id/members', async (req, reply) => {
    const user = requestUser(state, req);
    if (!user) return fail(reply, 401, 401, 'unauthorized');
    const group = im.groups.get(req.params.id);
    if (!group) return fail(reply, 404, 404, '群聊不存在');
    if (!group.members.some((m) => m.userId === user.id)) {
      return fail(reply, 403, 403, '你不在该群聊中');
    }
    return ok({ members: group.members.map(memberJson) });
  });

  const memberGroup = (req: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
    const user = requestUser(state, req);
    if (!user) return void fail(reply, 401, 401, 'unauthorized');
    const group = im.groups.get(req.params.id);
    if (!group || !group.members.some((m) => m.userId === user.id)) {
      return void fail(reply, 404, 404, '群聊不存在');
    }
    return { user, group };
  };

  withBodilessPosts(api, (scope) =>
    scope.post<{ Params: { id: string } }>('/groups/:id/leave', async (req, reply) => {
      const found = memberGroup(req, reply);
      if (!found) return reply;
      found.group.members = found.group.members.filter((m) => m.userId !== found.user.id);
      return ok(null);
    }),
  );

  api.patch<{ Params: { id: string } }>('/groups/:id/user-settings', async (req, reply) => {
    const found = memberGroup(req, reply);
    if (!found) return reply;
    return ok({ isMuted: (req.body as Record<string, unknown> | null)?.isMuted === true });
  });
}
