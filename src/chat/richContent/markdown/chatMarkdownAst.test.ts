/*
 * Checks which bare addresses the chat markdown parser links, that unlinked hosts keep their text,
 * and that the search for hosts is skipped when nothing could be linked. The first two groups go
 * through `read`, which flattens the parsed tree; the last loads its own copy of the modules to
 * watch the finder.
 */
import type { LinkifyIt } from 'linkify-it';

import { nodeText, parseChatMarkdownAst, type MdNode } from './chatMarkdownAst';

/** The links of a text, as [target, label], and its whole text. */
function read(text: string): { links: [string, string][]; text: string } {
  const links: [string, string][] = [];
  const walk = (nodes: readonly MdNode[]) => {
    for (const n of nodes) {
      if (n.type !== 'element') continue;
      // A link is recorded whole and not walked into; other elements are searched, so links inside
      // paragraphs are found too.
      if (n.tag === 'a') links.push([n.attrs.href, nodeText(n)]);
      else walk(n.children);
    }
  };
  const nodes = parseChatMarkdownAst(text);
  walk(nodes);
  return { links, text: nodes.map(nodeText).join('') };
}

describe('bare addresses', () => {
  test.each<[string, string, [string, string][]]>([
    [
      '"www." links over https',
      '见 www.example.com 吧',
      [['https://www.example.com', 'www.example.com']],
    ],
    ['in any case', 'WWW.A.CN/路径', [['https://WWW.A.CN/路径', 'WWW.A.CN/路径']]],
    [
      'a scheme links as written',
      'https://a.cn/x?q=1',
      [['https://a.cn/x?q=1', 'https://a.cn/x?q=1']],
    ],
    ['ftp too', 'ftp://f.io/a', [['ftp://f.io/a', 'ftp://f.io/a']]],
    [
      'after a written link',
      '[t](https://t.co) http://u.co',
      [
        ['https://t.co', 't'],
        ['http://u.co', 'http://u.co'],
      ],
    ],
    ['a host alone does not', 'example.com', []],
    ['nor an address, written or with its scheme', 'a@b.com mailto:a@b.com', []],
    ['nor a host after "//"', '//x.com', []],
    ['nor one in code', '`www.code.com`', []],
  ])('%s', (_name, text, links) => {
    // Order counts as well as content, and an empty list means that nothing was linked.
    expect(read(text).links).toEqual(links);
  });

  // The finder rewrote the hosts it found, linked or not.
  test.each(['example.com/a%20b', 'xn--fsqu00a.xn--0zwm56d', '见 www.a.cn 与 b.com/%E4%B8%AD'])(
    'a host left unlinked keeps its text as written: %s',
    (text) => {
      expect(read(text).text).toBe(text);
    },
  );

  test('a text without a scheme or "www." is not searched for bare hosts', () => {
    jest.isolateModules(() => {
      const { LinkifyIt: Linkify } = jest.requireActual<{ LinkifyIt: typeof LinkifyIt }>(
        'linkify-it',
      );
      // The spy has to be in place before the first parse: the parser is made then and binds the
      // finder's `test` as it stands at that moment. Both modules load in the same isolated
      // registry, so they share this prototype.
      const search = jest.spyOn(Linkify.prototype, 'test');
      const ast = jest.requireActual<typeof import('./chatMarkdownAst')>('./chatMarkdownAst');
      ast.parseChatMarkdownAst('一段很长的说明 example.com 和 a.b 都不是链接。\n\n- 要点 c.d');
      expect(search).not.toHaveBeenCalled();
      ast.parseChatMarkdownAst('见 www.a.cn');
      expect(search).toHaveBeenCalled();
    });
  });
});
