/*
 * Pins down which local links are found in a text, and how single links and bridge replies are
 * read. The tables pair an input with its exact result, so a change to a pattern or to the
 * decoding order shows up as a differing row.
 */
import {
  AgentLinkBridgeFileResult,
  canPreviewBridgeFile,
  extractBridgeFilePathFromLink,
  normalizeExternalUrl,
} from './agentLinkTargets';
import {
  containsChatLocalFileMarkdownLink,
  findChatLocalFileMarkdownLinks,
} from './chatLocalFileLinkFinder';

// Images and relative targets yield nothing, and a blank label falls back to "文件". A line number
// moves from the target into the label. Plain paths are percent-encoded, while a target already
// written as a file URI keeps even its raw space.
test.each([
  ['plain text', []],
  ['![shot](/tmp/a.png)', []],
  ['[shot](/tmp/a.png)', [['shot', 'file:///tmp/a.png']]],
  ['see [main](/src/main.c:12) now', [['main (line 12)', 'file:///src/main.c']]],
  ['[main](/src/main.c):12)', [['main (line 12)', 'file:///src/main.c']]],
  ['[main](/src/main.c:\n 7)', [['main (line 7)', 'file:///src/main.c']]],
  ['[w](C:\\d\\a.txt)', [['w', 'file:///C:/d/a.txt']]],
  ['[s](</a b/c.md>)', [['s', 'file:///a%20b/c.md']]],
  ['[r](src/a.ts)', []],
  ['[ ](/a)', [['文件', 'file:///a']]],
  ['[u](file:///a b.txt)', [['u', 'file:///a b.txt']]],
])('links in %j', (text, expected) => {
  const found = findChatLocalFileMarkdownLinks(text);
  expect(found.map((m) => [m.label, m.href])).toEqual(expected);
  expect(containsChatLocalFileMarkdownLink(text)).toBe(expected.length > 0);
  for (const m of found) expect(m.end).toBeGreaterThan(m.start);
});

// The plain link pattern also matches at index 2 but stops before ":12)". The longer match has to
// win, or the line number would be left behind as stray text.
test('the line-after-link form covers its whole text', () => {
  const text = 'x [main](/src/main.c):12) y';
  const [m] = findChatLocalFileMarkdownLinks(text);
  expect(text.slice(m.start, m.end)).toBe('[main](/src/main.c):12)');
});

// The line suffix is cut from a plain path but kept in a file URI, and "%2520" takes two decoding
// passes.
test.each([
  ['/Users/me/a.ts:12', '/Users/me/a.ts'],
  ['/Users/me/a.ts:12:5', '/Users/me/a.ts'],
  ['/C:/dir/a.txt', 'C:/dir/a.txt'],
  ['C:\\dir\\a.txt', 'C:/dir/a.txt'],
  ['file:///C:/dir/a.txt', 'C:/dir/a.txt'],
  ['file:///x/a.ts:12', '/x/a.ts:12'],
  ['/a%2520b', '/a b'],
  ['/%E4%B8%AD', '/中'],
  ['/a%zz', '/a%zz'],
  ['src/a.ts', undefined],
])('path of %j', (link, path) => {
  expect(extractBridgeFilePathFromLink(link)).toBe(path);
});

test('external links, previewability and preview results', () => {
  expect(normalizeExternalUrl('WWW.Example.com/x')).toBe('https://WWW.Example.com/x');
  expect(normalizeExternalUrl('ftp://host/x')).toBeUndefined();
  // The blank conversation id alone is enough to refuse the preview.
  expect(
    canPreviewBridgeFile({ agentMode: ' codex_bridge ', agentId: 'a', conversationId: ' ' }),
  ).toBe(false);
  expect(AgentLinkBridgeFileResult.fromJson({ data: { fileName: 'a', content: 5 } })).toMatchObject(
    {
      fileName: 'a',
      mimeType: 'application/octet-stream',
      content: '5',
    },
  );
});
