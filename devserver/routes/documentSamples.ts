import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { richSampleLongDocument } from '../../src/chat/richContent/richContentSamples';
import { requestUser } from '../auth';
import { DOCX_TYPE, docxPackage, documentXmlOf, escapeXml, paragraphXml } from '../docx';
import { fail, ok } from '../envelope';
import { SAMPLE_DOCUMENT, type SampleBlock } from '../samples/sampleDocument';
import type { DevState } from '../state';
import { tableEntry } from '../../src/core/utils/tables';

const SAMPLES_DIR = join(__dirname, '..', 'samples');
const OFFICE_EXTENSIONS = new Set(['doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx']);

const run = (text: string, bold: boolean) =>
  `<w:r>${bold ? '<w:rPr><w:b/></w:rPr>' : ''}<w:t xml:space="preserve">${escapeXml(text)}</w:t></w:r>`;

function blockXml(block: SampleBlock): string {
  switch (block.kind) {
    case 'heading':
      return paragraphXml(block.text, `Heading${block.level}`);
    case 'paragraph':
      // Every other run is bold, so the paragraph comes in several runs.
      return `<w:p>${block.runs.map((t, i) => run(t, i % 2 === 1)).join('')}</w:p>`;
    case 'list':
      return block.items.map((item) => paragraphXml(item, 'ListParagraph')).join('');
    case 'table':
      return `<w:tbl>${block.rows
        .map((row) => `<w:tr>${row.map((c) => `<w:tc>${paragraphXml(c)}</w:tc>`).join('')}</w:tr>`)
        .join('')}</w:tbl>`;
  }
}

/** A Word file of headings, runs, lists and tables. */
export const docxOfBlocks = (blocks: readonly SampleBlock[]) =>
  Buffer.from(docxPackage(documentXmlOf(blocks.map(blockXml).join(''))));

interface Sample {
  type: string;
  bytes: () => Buffer;
}

const file = (name: string) => () => readFileSync(join(SAMPLES_DIR, name));

const SAMPLES: Record<string, Sample> = {
  'sample.docx': {
    type: DOCX_TYPE,
    bytes: () => docxOfBlocks(SAMPLE_DOCUMENT),
  },
  'sample.pdf': { type: 'application/pdf', bytes: file('sample.pdf') },
  'sample-docx.pdf': { type: 'application/pdf', bytes: file('sample-docx.pdf') },
  'sample.html': { type: 'text/html; charset=utf-8', bytes: file('sample.html') },
  // A long markdown file, as a handbook an agent sends.
  'handbook.md': {
    type: 'text/markdown; charset=utf-8',
    bytes: () => Buffer.from(richSampleLongDocument(40)),
  },
  // A sign-in page where a PDF was expected, as an expired link may answer.
  'expired.pdf': {
    type: 'text/html; charset=utf-8',
    bytes: () => Buffer.from('<!DOCTYPE html><p>链接已过期，请重新登录</p>'),
  },
};

const extensionOf = (name: string) =>
  name.includes('.') ? name.split('.').pop()!.toLowerCase() : '';

/**
 * Sample documents at "/samples/<name>" (outside the API; query parameters
 * such as a signature are ignored, as object storage would check them) and
 * the office-to-PDF conversion, which answers every Word, Excel or slide file
 * with the converted sample under a fresh signature.
 */
export function registerDocumentSampleRoutes(app: FastifyInstance): void {
  app.get('/samples/:name', async (req, reply) => {
    const { name } = req.params as { name: string };
    const sample = tableEntry(SAMPLES, name);
    if (!sample) return fail(reply, 404, 404, 'not found');
    return reply.type(sample.type).send(sample.bytes());
  });
}

export function registerPreviewPdfRoutes(api: FastifyInstance, state: DevState): void {
  api.post('/files/preview-pdf', async (req, reply) => {
    if (!requestUser(state, req)) return fail(reply, 401, 401, '未登录');
    const body = (req.body ?? {}) as Record<string, unknown>;
    const name = typeof body.file_name === 'string' ? body.file_name : '';
    const source = typeof body.source_url === 'string' ? body.source_url.trim() : '';
    if (source === '') return fail(reply, 400, 400, '缺少文件地址');
    if (!OFFICE_EXTENSIONS.has(extensionOf(name))) {
      return fail(reply, 422, 422, '该文件不支持转换预览');
    }
    const expires = Math.floor(state.now() / 1000) + 600;
    const signature = randomBytes(12).toString('base64url');
    return ok({
      preview_pdf_url: `/samples/sample-docx.pdf?Expires=${expires}&Signature=${signature}`,
      preview_status: 'ready',
    });
  });
}
