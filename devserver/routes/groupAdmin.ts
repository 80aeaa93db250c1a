import type { FastifyInstance } from 'fastify';

import { withBodilessPosts } from '../bodiless';
import type { DevGroupAdmin } from '../groupManage';
import type { DevState } from '../state';
import { bodyOf, groupCallHandler, type GroupParams } from './groups';

const queryOf = (req: { query: unknown }) => (req.query ?? {}) as Record<string, unknown>;

/** Creating groups, members, admins, ownership, join rules, the group QR and join requests. */
export function registerGroupAdminRoutes(
  api: FastifyInstance,
  state: DevState,
  admin: DevGroupAdmin,
): void {
  const handle = groupCallHandler(state);
  api.post(
    '/groups',
    handle((user, req) => admin.create(user.id, bodyOf(req).memberUserIds)),
  );
  api.post<GroupParams>(
    '/groups/:id/members',
    handle((user, req) => admin.invite(user.id, req.params.id, bodyOf(req).userIds)),
  );
  api.post<GroupParams>(
    '/groups/:id/members/remove',
    handle((user, req) => admin.remove(user.id, req.params.id, bodyOf(req).userIds)),
  );
  api.put<GroupParams>(
    '/groups/:id/admins',
    handle((user, req) => admin.putAdmins(user.id, req.params.id, bodyOf(req).adminUserIds)),
  );
  api.post<GroupParams>(
    '/groups/:id/owner-transfer',
    handle((user, req) => admin.transfer(user.id, req.params.id, bodyOf(req).newOwnerId)),
  );
  api.patch<GroupParams>(
    '/groups/:id/management-settings',
    handle((user, req) => admin.settings(user.id, req.params.id, bodyOf(req))),
  );
  api.post<GroupParams>(
    '/groups/:id/announcements',
    handle((user, req) => admin.announce(user.id, req.params.id, bodyOf(req))),
  );
  api.patch<GroupParams>(
    '/groups/:id/announcements/:aid',
    handle((user, req) =>
      admin.updateAnnouncement(user.id, req.params.id, req.params.aid ?? '', bodyOf(req)),
    ),
  );
  api.delete<GroupParams>(
    '/groups/:id/announcements/:aid/pin',
    handle((user, req) =>
      admin.pinAnnouncement(user.id, req.params.id, req.params.aid ?? '', false),
    ),
  );
  api.get<GroupParams>(
    '/groups/:id/announcements/:aid/read-status-members',
    handle((user, req) =>
      admin.readStatus(user.id, req.params.id, req.params.aid ?? '', queryOf(req).status),
    ),
  );
  withBodilessPosts(api, (scope) => {
    scope.post<GroupParams>(
      '/groups/:id/announcements/:aid/pin',
      handle((user, req) =>
        admin.pinAnnouncement(user.id, req.params.id, req.params.aid ?? '', true),
      ),
    );
  });
  api.get<GroupParams>(
    '/groups/:id/qr-code',
    handle((user, req) => admin.qrCode(user.id, req.params.id)),
  );
  api.post<GroupParams>(
    '/groups/:id/qr-code/preview',
    handle((user, req) => admin.preview(user.id, req.params.id, bodyOf(req).qrCodeContent)),
  );
  api.post<GroupParams>(
    '/groups/:id/join-requests',
    handle((user, req) => admin.requestJoin(user.id, req.params.id, bodyOf(req).qrCodeContent)),
  );
  api.get<GroupParams>(
    '/groups/:id/join-requests',
    handle((user, req) => admin.listRequests(user.id, req.params.id, queryOf(req).status)),
  );
  api.post<GroupParams>(
    '/groups/:id/join-requests/:rid/handle',
    handle((user, req) =>
      admin.handle(user.id, req.params.id, req.params.rid ?? '', bodyOf(req).action),
    ),
  );
}
