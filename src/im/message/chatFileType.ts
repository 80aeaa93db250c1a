/**
 * Chooses the category, icon and colour for a file in a chat from its name alone. The name is
 * reduced to a lower-case extension, which is looked up in a table with one row per category. A
 * name with no extension, or with one the table lacks, gets the plain 'file' look, so callers
 * receive a usable result for any name.
 */
export type ChatFileCategory =
  'music' | 'video' | 'archive' | 'ppt' | 'word' | 'pdf' | 'excel' | 'text' | 'file';

export interface ChatFileTypeVisual {
  readonly category: ChatFileCategory;
  /** A glyph of the "tabler-icons" font. */
  readonly icon: number;
  /** ARGB. */
  readonly color: number;
}

/**
 * Each row holds category, extensions, icon and colour, in that order. Extensions must be lower
 * case and without a leading dot, since they are compared exactly with what extensionOf returns.
 */
const VISUALS: [ChatFileCategory, string[], number, number][] = [
  [
    'music',
    ['mp3', 'wav', 'm4a', 'aac', 'flac', 'ogg', 'oga', 'opus', 'wma', 'amr', 'aiff'],
    0xeafc,
    0xff2b5148,
  ],
  [
    'video',
    ['mp4', 'mov', 'm4v', 'avi', 'mkv', 'webm', 'flv', 'wmv', 'mpeg', 'mpg', '3gp'],
    0xed22,
    0xff3b82f6,
  ],
  [
    'archive',
    [
      'zip',
      'rar',
      '7z',
      'tar',
      'tar.gz',
      'tgz',
      'tar.bz2',
      'tbz2',
      'tar.xz',
      'txz',
      'gz',
      'bz2',
      'xz',
    ],
    0xfb1d,
    0xff10b981,
  ],
  ['ppt', ['ppt', 'pptx', 'pps', 'ppsx', 'key'], 0xfb13, 0xffffa42b],
  ['word', ['doc', 'docx', 'rtf', 'odt', 'pages'], 0xfb0a, 0xff3b82f6],
  ['pdf', ['pdf'], 0xfb10, 0xffb53333],
  ['excel', ['xls', 'xlsx', 'csv', 'numbers'], 0xfb1b, 0xff10b981],
  [
    'text',
    ['txt', 'md', 'markdown', 'log', 'json', 'yaml', 'yml', 'xml', 'html', 'htm'],
    0xfb19,
    0xff9a948c,
  ],
];
const FILE: ChatFileTypeVisual = { category: 'file', icon: 0xeaa4, color: 0xff9a948c };

function extensionOf(name: string): string | undefined {
  const n = name.trim().toLowerCase();
  // Checked before the last dot is searched for, so "a.tar.gz" gives "tar.gz" and not "gz".
  const double = ['.tar.gz', '.tar.bz2', '.tar.xz'].find((e) => n.endsWith(e));
  if (double) return double.slice(1);
  const dot = n.lastIndexOf('.');
  // "readme" and "notes." have no extension, while ".pdf" gives "pdf".
  return dot < 0 || dot === n.length - 1 ? undefined : n.slice(dot + 1);
}

export function chatFileTypeVisualForFileName(name: string): ChatFileTypeVisual {
  const ext = extensionOf(name);
  const hit = ext === undefined ? undefined : VISUALS.find(([, exts]) => exts.includes(ext));
  return hit ? { category: hit[0], icon: hit[2], color: hit[3] } : FILE;
}
