import type { FastifyInstance } from 'fastify';

import { requestUser } from '../auth';
import { fail, ok } from '../envelope';
import type { DevState } from '../state';

const BRIDGE_MODES = ['openclaw_bridge', 'claude_code_bridge', 'codex_bridge', 'hermes_bridge'];
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="32"><rect width="64" height="32" fill="#1677ff"/></svg>';

/**
 * Previews of files on the user's computer. There is no desktop bridge here:
 * an ".svg" path answers with an SVG image, a ".png" path with the address of
 * a picture, a path containing "missing" is not found, anything else with a
 * few lines of text naming the path.
 */
export function registerBridgeFileRoutes(api: FastifyInstance, state: DevState): void {
  api.post('/im/bridge-files/preview', async (req, reply) => {
    if (!requestUser(state, req)) return fail(reply, 401, 401, 'unauthorized');
    const body = (req.body ?? {}) as Record<string, unknown>;
    const text = (key: string) => (typeof body[key] === 'string' ? (body[key] as string) : '');
    const path = text('file_path');
    if (!BRIDGE_MODES.includes(text('mode'))) return fail(reply, 400, 400, '不支持的预览模式');
    if (!text('agent_id') || !text('conversation_id') || !path) {
      return fail(reply, 400, 400, '缺少预览参数');
    }
    if (path.includes('missing')) return fail(reply, 404, 404, '文件不存在');
    const fileName = path.split('/').pop() ?? path;
    if (path.toLowerCase().endsWith('.svg')) {
      return ok({ file_name: fileName, mime_type: 'image/svg+xml', content: SVG });
    }
    if (path.toLowerCase().endsWith('.png')) {
      const picture = `${req.protocol}://${req.headers.host}/static/images/onboarding/onboarding_memory.webp`;
      return ok({ file_name: fileName, mime_type: 'image/png', preview_url: picture });
    }
    return ok({
      file_name: fileName,
      mime_type: 'text/plain',
      content: `// ${path}\nconsole.log('hello from the desktop');\n`,
      preview_status: 'ready',
    });
  });
}
