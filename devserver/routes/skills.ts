import type { FastifyInstance } from 'fastify';

import { requestUser } from '../auth';
import { fail, ok } from '../envelope';
import type { DevState } from '../state';

const SKILLS = [
  {
    id: 'skill_summary',
    name: '会议纪要',
    description: '把讨论整理成要点、结论和待办',
    content: '请按“要点 / 结论 / 待办”三部分整理。',
  },
  {
    id: 'skill_translate',
    name: '中英互译',
    description: '保持术语一致的双语翻译',
    content: '中文译成英文，英文译成中文，术语保持一致。',
  },
];

/** "/skills/mine": the same two skills for every signed-in user. */
export function registerSkillRoutes(api: FastifyInstance, state: DevState): void {
  api.get('/skills/mine', async (req, reply) => {
    if (!requestUser(state, req)) return fail(reply, 401, 401, 'unauthorized');
    return ok(SKILLS);
  });
}
