import type { FastifyInstance } from 'fastify';

import { DOCX_TYPE, docxOf } from '../docx';

const DOCUMENTS: Record<string, string[]> = {
  'privacy.docx': ['Mavlo 隐私政策', '本地开发服务器提供的示例文本。'],
  'agreement.docx': ['Mavlo 用户协议', '本地开发服务器提供的示例文本。'],
};

/** The hosted policy documents at "/privacy-agreement/<name>.docx" (outside the API). */
export function registerPolicyDocumentRoutes(app: FastifyInstance): void {
  app.get('/privacy-agreement/:name', async (req, reply) => {
    const { name } = req.params as { name: string };
    const lines = Object.hasOwn(DOCUMENTS, name) ? DOCUMENTS[name] : undefined;
    if (!lines)
      return reply.code(404).send({ code: 404, success: false, data: null, message: 'not found' });
    return reply.type(DOCX_TYPE).send(Buffer.from(docxOf(lines)));
  });
}
