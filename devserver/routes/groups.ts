/*
 * Serves the calls members make on their groups and exports the helpers the group admin routes
 * share. Registering the routes also seeds one group, using the onboarded account as its owner.
 * After that a request passes through groupCallHandler, which resolves the user, runs a callback
 * against the groups or the board, and wraps the result or the refusal. The callbacks only reshape
 * data; membership and role decisions come from the objects they call.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { requestUser } from '../auth';
import { withBodilessPosts } from '../bodiless';
import { fail, ok } from '../envelope';
import type { DevGroupBoard } from '../groupBoard';
import { renameGroup, setGroupNickname, setGroupRemark } from '../groupAdmin';
import { DevGroupError, type DevGroups } from '../groups';
import type { DevGroup, DevGroupMember } from '../groupTypes';
import type { DevState, DevUser } from '../state';
import { DEV_ONBOARDED_PHONE } from './users';

/**
 * The seeded group of the onboarded account, with two other members.
 * @internal
 */
export const DEV_GROUP_ID = 'g_reading';

/**
 * Missing values become an empty avatar and a join time of 0, so each key is present in the JSON.
 * The status is a constant, not read from the member.
 */
export function memberJson(m: DevGroupMember): Record<string, unknown> {
  return {
    user_id: m.userId,
    role: m.role,
    nickname_in_group: m.nickname,
    account_name: m.accountName,
    avatar: m.avatar ?? '',
    status: 'active',
    joined_at: m.joinedAt ?? 0,
  };
}

/**
 * The reply depends on the viewer: my_nickname and group_remark are looked up for that user. The
 * three flags default differently, since QR joining is on unless it is exactly false while the
 * other two are off unless exactly true. A group with none of them set reports true, false, false.
 */
function profileJson(groups: DevGroups, g: DevGroup, viewer: string): Record<string, unknown> {
  return {
    group_id: g.groupId,
    name: g.name,
    avatar: g.avatar ?? '',
    owner_user_id: groups.ownerOf(g)?.userId ?? '',
    member_count: g.members.length,
    status: g.status ?? 'active',
    dismissed_at: g.dismissedAt ?? 0,
    qr_join_enabled: g.qrJoinEnabled !== false,
    join_approval_required: g.joinApprovalRequired === true,
    name_edit_restricted: g.nameEditRestricted === true,
    my_nickname: groups.member(g, viewer)?.nickname ?? '',
    group_remark: g.remarks?.get(viewer) ?? '',
  };
}

/**
 * A request without a body yields an empty object, so reading a field gives undefined instead of
 * throwing. The cast checks nothing, so callers must test or convert each field.
 */
export const bodyOf = (req: FastifyRequest) => (req.body ?? {}) as Record<string, unknown>;
/**
 * [1, 'a'] becomes ['1', 'a'], and anything that is not an array becomes an empty list.
 */
const textList = (v: unknown) => (Array.isArray(v) ? v.map(String) : []);

/**
 * One type covers all group paths. Only id is in each path that uses it; the others are optional
 * and get a fallback where they are read.
 */
export type GroupParams = {
  Params: { id: string; mid?: string; uid?: string; aid?: string; rid?: string };
};
type Params = GroupParams;

/** Runs a group call for the signed-in user; refusals answer with their status. */
export function groupCallHandler(state: DevState) {
  // The outer call binds the state once; the inner one turns each callback into a Fastify handler.
  return (run: (user: DevUser, req: FastifyRequest<Params>) => unknown) =>
    async (req: FastifyRequest<Params>, reply: FastifyReply) => {
      const user = requestUser(state, req);
      if (!user) return fail(reply, 401, 401, 'unauthorized');
      try {
        // The result of run is not awaited, so callbacks must be synchronous: a rejected promise
        // would miss the catch below. A callback that returns nothing answers null, because
        // undefined would drop out of the JSON.
        return ok(run(user, req) ?? null);
      } catch (error) {
        // Only refusals raised on purpose become replies; the error's status fills both number
        // arguments of fail.
        if (error instanceof DevGroupError) {
          return fail(reply, error.status, error.status, error.message);
        }
        // Anything else is rethrown and reaches Fastify's error handling, so a programming error
        // is not disguised as a refusal.
        throw error;
      }
    };
}

/** Groups under "/groups": profile, members, messages, pins, announcements and mentions. */
export function registerGroupRoutes(
  api: FastifyInstance,
  state: DevState,
  groups: DevGroups,
  board: DevGroupBoard,
): void {
  // The account is looked up once, while the routes are being registered, and its id is then fixed
  // as the owner of the seeded group.
  const me = state.userByPhone(DEV_ONBOARDED_PHONE);
  groups.create({
    groupId: DEV_GROUP_ID,
    name: '读书会',
    members: [
      { userId: me.id, role: 'owner', nickname: '', accountName: 'Ovani 用户' },
      { userId: 'u_zhang', role: 'admin', nickname: '张三', accountName: 'zhangsan' },
      { userId: 'u_li', role: 'member', nickname: '', accountName: '李四' },
    ],
  });

  const handle = groupCallHandler(state);

  // memberGroup runs before profileJson, so a refusal it throws ends the call before a profile is
  // built.
  api.get<Params>(
    '/groups/:id',
    handle((user, req) => profileJson(groups, groups.memberGroup(req.params.id, user.id), user.id)),
  );
  api.patch<Params>(
    '/groups/:id',
    handle((user, req) => renameGroup(groups, user.id, req.params.id, bodyOf(req).name)),
  );
  api.patch<Params>(
    '/groups/:id/nickname',
    handle((user, req) => setGroupNickname(groups, user.id, req.params.id, bodyOf(req).nickname)),
  );
  api.patch<Params>(
    '/groups/:id/remark',
    handle((user, req) => setGroupRemark(groups, user.id, req.params.id, bodyOf(req).remark)),
  );
  api.get<Params>(
    '/groups/:id/members',
    handle((user, req) => ({
      members: groups.memberGroup(req.params.id, user.id).members.map(memberJson),
    })),
  );
  api.patch<Params>(
    '/groups/:id/user-settings',
    handle((user, req) => {
      // Only the literal true mutes. A missing field, 1 or the text "true" all unmute, and the
      // reply shows the value that was applied.
      const muted = bodyOf(req).isMuted === true;
      groups.setMuted(user.id, req.params.id, muted);
      return { isMuted: muted };
    }),
  );
  api.delete<Params>(
    '/groups/:id/messages',
    handle((user, req) => {
      const asked = textList(bodyOf(req).messageIds);
      // The reply lists the ids deleteForUser returned, which need not be the ones asked for.
      const deleted = groups.deleteForUser(user.id, req.params.id, asked);
      return { msg_ids: deleted, deleted_at: Date.now() };
    }),
  );
  api.get<Params>(
    '/groups/:id/mentions',
    handle((user, req) => ({
      messages: groups.mentionsOf(user.id, req.params.id).map((m) => ({
        message_id: m.msgId,
        group_id: req.params.id,
        sender_id: m.senderId,
        type: m.type,
        content: m.content,
        created_at: m.createdAt,
      })),
    })),
  );
  // A missing or malformed messageIds reaches clearMentions as an empty list, not as an error.
  api.post<Params>(
    '/groups/:id/mentions/clear',
    handle((user, req) =>
      groups.clearMentions(user.id, req.params.id, textList(bodyOf(req).messageIds)),
    ),
  );
  api.get<Params>(
    '/groups/:id/message-pins',
    handle((user, req) => board.pins(user.id, req.params.id)),
  );
  // Without the fallback, String would turn a missing id into the text "undefined".
  api.post<Params>(
    '/groups/:id/message-pins',
    handle((user, req) => board.pin(user.id, req.params.id, String(bodyOf(req).messageId ?? ''))),
  );
  api.delete<Params>(
    '/groups/:id/message-pins/:mid',
    handle((user, req) => board.unpin(user.id, req.params.id, req.params.mid ?? '')),
  );
  api.get<Params>(
    '/groups/:id/announcements',
    handle((user, req) => board.announcements(user.id, req.params.id)),
  );
  api.delete<Params>(
    '/groups/:id/announcements/:aid',
    handle((user, req) => board.deleteAnnouncement(user.id, req.params.id, req.params.aid ?? '')),
  );

  // These calls take everything from the path and never read a body, so they are registered on the
  // scope for bodiless posts.
  withBodilessPosts(api, (scope) => {
    scope.post<Params>(
      '/groups/:id/leave',
      handle((user, req) => groups.leave(user.id, req.params.id)),
    );
    scope.post<Params>(
      '/groups/:id/dismiss',
      handle((user, req) => groups.dismiss(user.id, req.params.id)),
    );
    scope.post<Params>(
      '/groups/:id/messages/:mid/retract',
      handle((user, req) => groups.retract(user.id, req.params.id, req.params.mid ?? '')),
    );
    scope.post<Params>(
      '/groups/:id/announcements/:aid/read',
      handle((user, req) =>
        board.markAnnouncementRead(user.id, req.params.id, req.params.aid ?? ''),
      ),
    );
  });
}
