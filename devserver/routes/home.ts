/*
 * Answers the home screen's requests from DevHomeState and lets a test push frames through the
 * socket hub. All routes live in one plugin scope and share its sign-in check and form parser. A
 * pushed task status changes the home state as well as reaching the sockets, so the running task
 * list and the frames agree.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { requestUser } from '../auth';
import { fail, ok } from '../envelope';
import type { DevHomeState } from '../home';
import type { SocketHub } from '../socket';
import type { DevState, DevUser } from '../state';

/**
 * Frame types the test route lets through; others are dropped without an error.
 */
const PUSHABLE = new Set(['notification', 'task_status', 'notification_removed']);

/**
 * The home screen's calls: quick agents, running tasks, memory answers; and,
 * for tests, "POST /dev/home/frames", which sends home frames to every socket
 * of the caller.
 */
export function registerHomeRoutes(
  parent: FastifyInstance,
  state: DevState,
  home: DevHomeState,
  hub: SocketHub,
): void {
  // Registering a child scope keeps the form parser below away from the parent's other routes.
  void parent.register(async (api) => {
    // The memory answers carry no body.
    api.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_req, _text, done) => done(null, {}),
    );
    // On failure this has already sent the 401, so the caller must return reply and send nothing
    // more.
    const signedIn = (req: FastifyRequest, reply: FastifyReply): DevUser | undefined => {
      const user = requestUser(state, req);
      if (!user) void fail(reply, 401, 401, '未登录');
      return user;
    };

    api.get('/agents/quick', async (req, reply) => {
      const user = signedIn(req, reply);
      return user ? ok(home.quickAgents(user.id)) : reply;
    });

    api.get('/tasks/running', async (req, reply) => {
      const user = signedIn(req, reply);
      return user ? ok(home.runningTasks(user.id)) : reply;
    });

    for (const answer of ['confirm', 'reject'] as const) {
      api.post(`/memory/confirmations/:id/${answer}`, async (req, reply) => {
        const user = signedIn(req, reply);
        if (!user) return reply;
        const raw = (req.params as Record<string, string>).id;
        // "12" becomes 12, while "-1", "1.5" and "abc" become 0 and get the 404 below, as does
        // "0".
        const id = /^\d+$/.test(raw) ? Number(raw) : 0;
        if (id < 1) return fail(reply, 404, 404, '记忆确认不存在');
        home.answerMemory(user.id, id, answer);
        return ok({ id, status: answer === 'confirm' ? 'confirmed' : 'rejected' });
      });
    }

    api.post('/dev/home/frames', async (req, reply) => {
      const user = signedIn(req, reply);
      if (!user) return reply;
      const frames = (req.body as { frames?: unknown } | undefined)?.frames;
      if (!Array.isArray(frames)) return fail(reply, 400, 1001, 'frames 必须是列表');
      const accepted = frames.filter(
        (f): f is Record<string, unknown> =>
          typeof f === 'object' &&
          f !== null &&
          PUSHABLE.has(String((f as { type?: unknown }).type)),
      );
      for (const frame of accepted) {
        // The state is updated before the frame goes out, so a client that refetches its tasks on
        // receiving it sees the new status.
        if (frame.type === 'task_status') home.applyTaskStatus(user.id, frame);
        hub.sendToUser(user.id, frame);
      }
      // sent counts frames, not deliveries: two accepted frames with three open sockets give sent
      // 2 and connections 3.
      const connections = [...hub.clients].filter((c) => c.user.id === user.id).length;
      return ok({ sent: accepted.length, connections });
    });
  });
}
