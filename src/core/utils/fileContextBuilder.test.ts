/*
 * Pins the exact text a model gets about attached files: the typed text, the images, then each
 * other file with its parsed text, with a blank line between blocks.
 */
import type { AttachedFile } from '../models/attachedFile';
import { FileContextBuilder } from './fileContextBuilder';

/**
 * A valid non-image attachment by default; fields in `over` are spread last and win.
 */
const file = (over: Partial<AttachedFile>): AttachedFile => ({
  name: 'a.pdf',
  mimeType: 'application/pdf',
  size: 1,
  strategy: 'oss',
  ...over,
});

describe('FileContextBuilder.buildModelContext', () => {
  test('images first, then files with their parsed text', () => {
    // The PDF comes first in the input yet last in the output, logo.svg counts as an image despite
    // its generic MIME type, and the object that is no attachment is dropped.
    const out = FileContextBuilder.buildModelContext(
      [
        file({ name: 'r.pdf', url: 'https://x/r.pdf', parsedText: '  body  ' }),
        file({ name: 'p.png', mimeType: 'image/png', url: 'https://x/p.png' }),
        file({ name: 'logo.svg', mimeType: 'application/octet-stream' }),
        { not: 'a file' },
      ],
      '  看看  ',
    );
    expect(out).toBe(
      [
        '看看',
        '【图片：p.png】(url:https://x/p.png)',
        '【图片：logo.svg】',
        '【文件：r.pdf】(url:https://x/r.pdf)',
        '【附件：r.pdf】\nbody',
      ].join('\n\n'),
    );
  });

  test('parsed text can be left out; blank input gives nothing', () => {
    const f = file({ name: 'n.txt', parsedText: 'x' });
    // With no typed text and the parsed text off, only the file's label is left.
    expect(FileContextBuilder.buildModelContext([f], '', { includeParsedText: false })).toBe(
      '【文件：n.txt】',
    );
    expect(FileContextBuilder.buildModelContext([], '   ')).toBe('');
  });
});
