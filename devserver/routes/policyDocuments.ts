import { strToU8, zipSync } from 'fflate';
import type { FastifyInstance } from 'fastify';

const DOCX_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A minimal Word document whose body is one paragraph per line. */
export function docxOf(lines: readonly string[]): Uint8Array {
  const body = lines.map(
    (l) => `<w:p><w:r><w:t xml:space="preserve">${escapeXml(l)}</w:t></w:r></w:p>`,
  );
  const ns = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
  return zipSync({
    '[Content_Types].xml': strToU8(
      '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        `<Override PartName="/word/document.xml" ContentType="${DOCX_TYPE.replace('document', 'document.main+xml')}"/></Types>`,
    ),
    '_rels/.rels': strToU8(
      '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
    ),
    'word/document.xml': strToU8(
      `<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="${ns}"><w:body>${body.join('')}</w:body></w:document>`,
    ),
  });
}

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
