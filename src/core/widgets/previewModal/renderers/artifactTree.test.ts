/*
 * Runs withoutRealmMakers on small documents and reads its result back with parse5, so most
 * expectations are about the elements a parser builds and not about how the text is spelled. The
 * table takes one forbidden construct per row, the next test covers text that passes through
 * unchanged, and the last covers markup that needs more than one reading.
 */
import { parse, type DefaultTreeAdapterMap } from 'parse5';

import { withoutRealmMakers } from './artifactTree';

type Node = DefaultTreeAdapterMap['node'];

/** Every element of the tree parse5 builds of the text, template contents included, as "name attr…". */
function elementsOf(text: string): string[] {
  const out: string[] = [];
  const walk = (n: Node) => {
    if ('tagName' in n) out.push([n.tagName, ...n.attrs.map((a) => a.name)].join(' '));
    for (const c of 'childNodes' in n ? n.childNodes : []) walk(c);
    // parse5 keeps a template's contents in a separate fragment, not among its childNodes; without
    // this step the embed inside a template would go unseen.
    const content = (n as Partial<DefaultTreeAdapterMap['template']>).content;
    if (content) walk(content);
  };
  walk(parse(text));
  return out;
}

/**
 * Matched against the "name attr…" strings: the anchor lets "blocked-iframe" pass, while
 * "shadowroot" is caught in any attribute. Resource hints are not covered here; the exact list of
 * kept elements shows their removal.
 */
const FORBIDDEN =
  /^(iframe|frame|frameset|object|embed|portal|fencedframe)\b|shadowroot|^meta http-equiv/;

describe('the document as the browser will build it', () => {
  test.each<[string, string, string[]]>([
    [
      'a frame in plain markup',
      '<p>a</p><iframe srcdoc="<script>x</script>">text</iframe>',
      ['p', 'blocked-iframe'],
    ],
    [
      'an object keeps its fallback',
      '<object data="x"><p>替代</p></object>',
      ['blocked-object', 'p'],
    ],
    [
      'a frame inside SVG’s foreign object',
      '<svg><foreignObject><iframe></iframe></foreignObject></svg>',
      ['svg', 'foreignObject', 'blocked-iframe'],
    ],
    [
      'a frame inside a template',
      '<template><embed src="x"></template>',
      ['template', 'blocked-embed'],
    ],
    [
      'a closed declarative shadow root',
      '<div><template shadowrootmode="closed"><iframe></iframe></template></div>',
      ['div', 'template', 'blocked-iframe'],
    ],
    [
      'the older attribute and its flags',
      '<div><template shadowroot="open" shadowrootdelegatesfocus><b>x</b></template></div>',
      ['div', 'template', 'b'],
    ],
    [
      'a refresh, in any case and place',
      '<p>x</p><META HTTP-EQUIV=" Refresh " content="0;url=http://a.b/">',
      ['p'],
    ],
    [
      'resource hints that resolve a name',
      '<link rel="dns-prefetch" href="//x.example"><link rel="stylesheet preconnect" href="//y.example"><link rel="icon" href="data:,">',
      ['link rel href'],
    ],
  ])('%s', (_label, body, kept) => {
    const out = withoutRealmMakers(body)!;
    const elements = elementsOf(out);
    expect(elements.filter((e) => FORBIDDEN.test(e))).toEqual([]);
    // The parser adds html, head and body to every fragment, so they are left out of the
    // comparison. A bare "blocked-iframe" also proves that srcdoc is gone.
    expect(elements.filter((e) => !/^(html|head|body)$/.test(e))).toEqual(kept);
  });

  test('a document with nothing to take out is loaded as written, with a doctype in front', () => {
    // Both mentions of a frame are plain text to the parser, so the first round changes nothing
    // and the text is returned without being serialized.
    const page = '<meta charset="utf-8"><script>var s = "<iframe>";</script><p>iframe srcdoc</p>';
    expect(withoutRealmMakers(page)).toBe(`<!DOCTYPE html>\n${page}`);
    expect(withoutRealmMakers(`<!doctype html>${page}`)).toBe(`<!doctype html>${page}`);
  });

  test('markup whose frames only appear on a second reading is cleaned on that reading', () => {
    // The object's fallback holds a comment-looking text that, written out, still reads as text;
    // whatever a first cleaning leaves, the returned text reads back clean.
    const tricky =
      '<object><noscript><p title="</noscript><iframe srcdoc=x>"></noscript></object>' +
      '<math><mtext><table><mglyph><style><img src=x></style></mglyph></table></mtext></math>' +
      '<svg></p><style><a id="</style><iframe srcdoc=y>"></svg>';
    const out = withoutRealmMakers(tricky)!;
    expect(elementsOf(out).filter((e) => FORBIDDEN.test(e))).toEqual([]);
    // Text is returned only once a reading changed nothing, so a second call must leave the
    // elements as they are.
    expect(elementsOf(withoutRealmMakers(out)!)).toEqual(elementsOf(out));
  });
});
