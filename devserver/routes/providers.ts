import type { FastifyInstance } from 'fastify';

import { requestUser } from '../auth';
import { fail, ok } from '../envelope';
import type { DevState } from '../state';

/** Own-key models every account has connected; the last one is switched off. */
const MODEL_OPTIONS = [
  {
    id: 'cfg_deepseek',
    provider_key: 'deepseek',
    name: 'DeepSeek',
    model_id: 'deepseek-chat',
    model_name: 'deepseek-chat',
    description: '通用对话模型',
    link_status: 'connected',
    is_connected: true,
  },
  {
    id: 'cfg_kimi',
    provider_key: 'kimi',
    name: 'Kimi',
    model_id: 'kimi-k2',
    model_name: 'kimi-k2',
    description: '长上下文模型',
    link_status: 'connected',
    is_connected: true,
  },
  {
    id: 'cfg_glm',
    provider_key: 'glm-cn',
    name: '智谱',
    model_id: 'glm-4',
    model_name: 'glm-4',
    link_status: 'connected',
    is_connected: false,
  },
];

/** The user's connected provider models, as the model picker lists them. */
export function registerProviderRoutes(api: FastifyInstance, state: DevState): void {
  api.get('/providers/connected/model-options', async (req, reply) => {
    if (!requestUser(state, req)) return fail(reply, 401, 401, '未登录');
    return ok(MODEL_OPTIONS);
  });
}
