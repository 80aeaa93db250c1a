/**
 * The sample Word document's content, shared by the DOCX the devserver builds
 * and the PDF its converter answers with. Few distinct characters keep the
 * committed PDF small: every Chinese glyph is embedded as an outline.
 */
export type SampleBlock =
  | { kind: 'heading'; level: 1 | 2; text: string }
  | { kind: 'paragraph'; runs: string[] }
  | { kind: 'list'; items: string[] }
  | { kind: 'table'; rows: string[][] };

export const SAMPLE_DOCUMENT: readonly SampleBlock[] = [
  { kind: 'heading', level: 1, text: '项目周报' },
  { kind: 'paragraph', runs: ['本周完成', '文档预览', '。'] },
  { kind: 'heading', level: 2, text: '完成事项' },
  { kind: 'list', items: ['HTML 预览', 'Word 文档', 'PDF 预览'] },
  { kind: 'heading', level: 2, text: '进度' },
  {
    kind: 'table',
    rows: [
      ['项目', '进度'],
      ['预览', '完成'],
    ],
  },
  { kind: 'paragraph', runs: ['下周完成周报预览。'] },
];
