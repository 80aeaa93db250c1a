/*
 * Lists, shows, removes and imports the skills of the signed-in user. Import works on a file
 * already uploaded: its address leads to the stored bytes, which are unpacked into skills and
 * added to the user's list. Answers share one renderer that joins a skill with the values saved
 * for it in the agent store.
 */
import type { FastifyInstance } from 'fastify';

import type { DevAgentStore } from '../agents';
import { requestUser } from '../auth';
import { fail, ok } from '../envelope';
import { readSkillPackage, SkillPackageError, type DevSkill, type DevSkillStore } from '../skills';
import type { DevState } from '../state';
import type { DevFiles } from './files';

/**
 * The caller's skill library: "/skills/mine", "/skills/detail/:id",
 * "/skills/:id/remove" and "/skills/upload" (the address of a package file
 * taken in by "/files/upload"). A skill's variables carry the values the
 * caller saved through the skill-library environment route.
 */
export function registerSkillRoutes(
  api: FastifyInstance,
  deps: { state: DevState; skills: DevSkillStore; files: DevFiles; agents: DevAgentStore },
): void {
  const { state, skills, files, agents } = deps;
  const json = (userId: string, s: DevSkill) => {
    // Values are stored per user under "skill:" plus the skill id, so id "s1" reads "skill:s1". A
    // user with nothing saved gives undefined, and every variable then shows as not configured,
    // with no value key.
    const saved = agents.credentials.get(userId)?.get(`skill:${s.id}`);
    return {
      _id: s.id,
      name: s.name,
      description: s.description,
      content: s.content,
      environment_variables: s.env.map((key) => ({
        key,
        configured: saved?.has(key) === true,
        ...(saved?.has(key) ? { value: saved.get(key) } : {}),
      })),
    };
  };

  api.get('/skills/mine', async (req, reply) => {
    const user = requestUser(state, req);
    if (!user) return fail(reply, 401, 401, 'unauthorized');
    return ok(skills.of(user.id).map((s) => json(user.id, s)));
  });

  api.get('/skills/detail/:id', async (req, reply) => {
    const user = requestUser(state, req);
    if (!user) return fail(reply, 401, 401, 'unauthorized');
    const skill = skills.find(user.id, (req.params as { id: string }).id);
    return skill ? ok(json(user.id, skill)) : fail(reply, 404, 404, 'Skill 不存在');
  });

  api.delete('/skills/:id/remove', async (req, reply) => {
    const user = requestUser(state, req);
    if (!user) return fail(reply, 401, 401, 'unauthorized');
    if (!skills.remove(user.id, (req.params as { id: string }).id)) {
      return fail(reply, 404, 404, 'Skill 不存在');
    }
    return ok(null);
  });

  api.post('/skills/upload', async (req, reply) => {
    const user = requestUser(state, req);
    if (!user) return fail(reply, 401, 401, 'unauthorized');
    const url = ((req.body ?? {}) as Record<string, unknown>).fileUrl;
    if (typeof url !== 'string' || url.trim() === '') return fail(reply, 400, 1001, '缺少文件地址');
    // The address is looked up as sent; the trim above only detects blanks.
    const file = files.byUrl(url);
    if (!file) return fail(reply, 404, 404, '文件不存在');
    try {
      const imported = readSkillPackage(file.bytes, file.name);
      // Adds to the array that of returns, so the store must hand out its live list rather than a
      // copy.
      skills.of(user.id).push(...imported);
      // A package may hold several skills, but only the first is returned; the reader must yield
      // at least one.
      return ok(json(user.id, imported[0]));
    } catch (error) {
      // Only package errors become a 400; others are rethrown for Fastify to handle.
      if (error instanceof SkillPackageError) return fail(reply, 400, 1002, error.message);
      throw error;
    }
  });
}
