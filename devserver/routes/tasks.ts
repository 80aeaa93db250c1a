/*
 * Lets the signed-in user manage scheduled tasks through the task store. Create and full update
 * share one input reader, which returns either the parsed input or a string saying why it was
 * refused. The routes sit in the signed-in scope, whose check has already sent the 401 when it
 * returns no user.
 */
import type { FastifyInstance } from 'fastify';

import type { DevAgentStore } from '../agents';
import { fail, ok } from '../envelope';
import type { DevState } from '../state';
import { readTaskInput, type DevTaskStore } from '../tasks';
import { signedInScope } from './signedInScope';

/**
 * The user's scheduled tasks: list, create, update (a POST; a body of only
 * "enabled" pauses or resumes), delete. Runs are the task runner's.
 */
export function registerTaskRoutes(
  parent: FastifyInstance,
  state: DevState,
  tasks: DevTaskStore,
  agents: DevAgentStore,
): void {
  signedInScope(parent, state, (api, signedIn) => {
    const body = (raw: unknown) =>
      typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};

    api.get('/tasks', async (req, reply) => {
      const user = signedIn(req, reply);
      if (!user) return reply;
      // Compared with undefined, so even an empty message makes the list answer 503.
      if (tasks.listRefusal !== undefined) return fail(reply, 503, 503, tasks.listRefusal);
      return ok(tasks.tasksOf(user.id).map((t) => tasks.json(t, agents)));
    });

    api.post('/tasks', async (req, reply) => {
      const user = signedIn(req, reply);
      if (!user) return reply;
      const input = readTaskInput(body(req.body), agents, user.id);
      // A string here is the refusal reason, not a task.
      if (typeof input === 'string') return fail(reply, 400, 1001, input);
      return ok(tasks.json(tasks.create(user.id, input), agents));
    });

    api.post<{ Params: { id: string } }>('/tasks/:id', async (req, reply) => {
      const user = signedIn(req, reply);
      if (!user) return reply;
      const task = tasks.find(user.id, req.params.id);
      if (!task) return fail(reply, 404, 404, '任务不存在');
      const fields = body(req.body);
      // A body of just { enabled: false } pauses the task without validating other fields. Add a
      // second key and it is read as a full update instead.
      if (Object.keys(fields).length === 1 && typeof fields.enabled === 'boolean') {
        tasks.setEnabled(task, fields.enabled);
        return ok(tasks.json(task, agents));
      }
      const input = readTaskInput(fields, agents, user.id);
      if (typeof input === 'string') return fail(reply, 400, 1001, input);
      // Reached only with valid input, so a refused update leaves the task unchanged.
      tasks.update(task, input);
      return ok(tasks.json(task, agents));
    });

    api.delete<{ Params: { id: string } }>('/tasks/:id', async (req, reply) => {
      const user = signedIn(req, reply);
      if (!user) return reply;
      // The store reports whether it removed anything, so deleting twice gives 404.
      if (!tasks.remove(user.id, req.params.id)) return fail(reply, 404, 404, '任务不存在');
      return ok(null);
    });
  });
}
