/*
 * Serves sample policy texts as Word documents, looking up the requested file name in a table of
 * builder functions and answering 404 for a name that is not in it.
 */
import type { FastifyInstance } from 'fastify';

import { DOCX_TYPE, docxOf } from '../docx';
import { docxOfBlocks } from './documentSamples';
import { tableEntry } from '../../src/core/utils/tables';

/**
 * The keys are full file names including the extension, matched against the last path segment. The
 * values are functions, so a document is built anew for each request and not at start-up.
 */
const DOCUMENTS: Record<string, () => Uint8Array> = {
  // Headings, a list and a table, as a hosted policy is written.
  'privacy.docx': () =>
    docxOfBlocks([
      { kind: 'heading', level: 1, text: 'Mavlo 隐私政策' },
      { kind: 'paragraph', runs: ['本地开发服务器提供的', '示例文本', '。'] },
      { kind: 'heading', level: 2, text: '我们收集的信息' },
      { kind: 'list', items: ['手机号', '设备型号'] },
      {
        kind: 'table',
        rows: [
          ['信息', '用途'],
          ['手机号', '登录'],
        ],
      },
      { kind: 'paragraph', runs: ['如有疑问，请联系客服。'] },
    ]),
  'agreement.docx': () => docxOf(['Mavlo 用户协议', '本地开发服务器提供的示例文本。']),
};

/** The hosted policy documents at "/privacy-agreement/<name>.docx" (outside the API). */
export function registerPolicyDocumentRoutes(app: FastifyInstance): void {
  app.get('/privacy-agreement/:name', async (req, reply) => {
    const { name } = req.params as { name: string };
    const document = tableEntry(DOCUMENTS, name);
    if (!document)
      return reply.code(404).send({ code: 404, success: false, data: null, message: 'not found' });
    // The builders return a Uint8Array; the Buffer goes out as raw bytes.
    return reply.type(DOCX_TYPE).send(Buffer.from(document()));
  });
}
