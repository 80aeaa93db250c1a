/*
 * Maps the HTTP calls that manage a group onto the methods of a DevGroupAdmin. Each route picks
 * path ids, body fields or query values out of the request and passes them on without checking
 * them, so judging them is left to the admin object. The wrapper from groupCallHandler finds the
 * signed-in user, puts the result into the reply envelope and turns a DevGroupError into its
 * status.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { withBodilessPosts } from '../bodiless';
import type { DevGroupAdmin } from '../groupManage';
import type { DevState } from '../state';
import { bodyOf, groupCallHandler, type GroupParams } from './groups';

/**
 * Values stay unknown because a repeated key, as in "?status=a&status=b", arrives as an array with
 * Fastify's default parser.
 */
const queryOf = (req: { query: unknown }) => (req.query ?? {}) as Record<string, unknown>;

/** Creating groups, members, admins, ownership, join rules, the group QR and join requests. */
export function registerGroupAdminRoutes(
  api: FastifyInstance,
  state: DevState,
  admin: DevGroupAdmin,
): void {
  const handle = groupCallHandler(state);
  /** A call on the group in the path, by the signed-in user; the admin checks the user's role. */
  const onGroup = (
    run: (actorId: string, groupId: string, req: FastifyRequest<GroupParams>) => unknown,
  ) => handle((user, req) => run(user.id, req.params.id, req));
  // No group exists yet, so this route goes through handle directly; onGroup needs an id in the
  // path.
  api.post(
    '/groups',
    handle((user, req) => admin.create(user.id, bodyOf(req).memberUserIds)),
  );
  api.post<GroupParams>(
    '/groups/:id/members',
    onGroup((actor, id, req) => admin.invite(actor, id, bodyOf(req).userIds)),
  );
  api.post<GroupParams>(
    '/groups/:id/members/remove',
    onGroup((actor, id, req) => admin.remove(actor, id, bodyOf(req).userIds)),
  );
  api.put<GroupParams>(
    '/groups/:id/admins',
    onGroup((actor, id, req) => admin.putAdmins(actor, id, bodyOf(req).adminUserIds)),
  );
  api.post<GroupParams>(
    '/groups/:id/owner-transfer',
    onGroup((actor, id, req) => admin.transfer(actor, id, bodyOf(req).newOwnerId)),
  );
  // The whole body goes through, so the admin can tell a setting that was left out from one sent
  // as false.
  api.patch<GroupParams>(
    '/groups/:id/management-settings',
    onGroup((actor, id, req) => admin.settings(actor, id, bodyOf(req))),
  );
  api.post<GroupParams>(
    '/groups/:id/announcements',
    onGroup((actor, id, req) => admin.announce(actor, id, bodyOf(req))),
  );
  // GroupParams marks aid as optional because one type serves all these routes. The router fills
  // it for this path, so the empty fallback only satisfies the type checker.
  api.patch<GroupParams>(
    '/groups/:id/announcements/:aid',
    onGroup((actor, id, req) =>
      admin.updateAnnouncement(actor, id, req.params.aid ?? '', bodyOf(req)),
    ),
  );
  // Pinning and unpinning share one admin method: DELETE passes false here, and the POST on the
  // same path passes true.
  api.delete<GroupParams>(
    '/groups/:id/announcements/:aid/pin',
    onGroup((actor, id, req) => admin.pinAnnouncement(actor, id, req.params.aid ?? '', false)),
  );
  api.get<GroupParams>(
    '/groups/:id/announcements/:aid/read-status-members',
    onGroup((actor, id, req) =>
      admin.readStatus(actor, id, req.params.aid ?? '', queryOf(req).status),
    ),
  );
  withBodilessPosts(api, (scope) => {
    scope.post<GroupParams>(
      '/groups/:id/announcements/:aid/pin',
      onGroup((actor, id, req) => admin.pinAnnouncement(actor, id, req.params.aid ?? '', true)),
    );
  });
  api.get<GroupParams>(
    '/groups/:id/qr-code',
    onGroup((actor, id, req) => admin.qrCode(actor, id, `${req.protocol}://${req.headers.host}`)),
  );
  api.post<GroupParams>(
    '/groups/:id/qr-code/preview',
    onGroup((actor, id, req) => admin.preview(actor, id, bodyOf(req).qrCodeContent)),
  );
  api.post<GroupParams>(
    '/groups/:id/join-requests',
    onGroup((actor, id, req) => admin.requestJoin(actor, id, bodyOf(req).qrCodeContent)),
  );
  api.get<GroupParams>(
    '/groups/:id/join-requests',
    onGroup((actor, id, req) => admin.listRequests(actor, id, queryOf(req).status)),
  );
  api.post<GroupParams>(
    '/groups/:id/join-requests/:rid/handle',
    onGroup((actor, id, req) => admin.handle(actor, id, req.params.rid ?? '', bodyOf(req).action)),
  );
}
