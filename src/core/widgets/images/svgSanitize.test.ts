/*
 * Checks the SVG sanitizer from both sides: what must disappear from the rebuilt text, and what
 * must survive it unchanged. The removal tables pair an input with a word that may not occur in
 * the output, while the tests of kept content compare whole strings, so they also fix attribute
 * order, quoting and self-closing tags. Input that is not an SVG document has to give null instead
 * of an empty picture.
 */
import { isSvgUrl, sanitizeSvg } from './svgSanitize';

const wrap = (inner: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10">${inner}</svg>`;

test.each([
  ['a script element', wrap('<script>alert(1)</script><rect width="1"/>'), 'script'],
  ['a self-closing script', wrap('<script href="x.js"/>'), 'script'],
  ['an event handler', wrap('<rect onload="alert(1)" width="1"/>'), 'onload'],
  ['a javascript link', wrap('<a href="javascript:alert(1)"><rect/></a>'), 'javascript'],
  ['an external use', wrap('<use xlink:href="https://evil.example/x.svg#a"/>'), 'evil'],
  ['foreign HTML', wrap('<foreignObject><iframe src="x"/></foreignObject>'), 'iframe'],
  ['a style sheet instruction', `<?xml-stylesheet href="x.css"?>${wrap('')}`, 'stylesheet'],
])('%s is removed', (_, svg, bad) => {
  // Lowering both sides keeps a different spelling of the word from slipping past the check.
  const out = sanitizeSvg(svg)!;
  expect(out).not.toBeNull();
  expect(out.toLowerCase()).not.toContain(bad.toLowerCase());
  // Without this, a result that lost the whole picture would pass as well.
  expect(out).toContain('<svg');
});

/**
 * Each prefix is declared on the element that uses it, so the parser resolves the namespace and
 * the case tests the allow-list, not a parse failure.
 */
const SVG_NS = 'xmlns:s="http://www.w3.org/2000/svg"';
const HTML_NS = 'xmlns:h="http://www.w3.org/1999/xhtml"';

test.each([
  [
    'a script in the SVG namespace under a prefix',
    wrap(`<s:script ${SVG_NS}>alert(1)</s:script>`),
    'alert',
  ],
  ['an XHTML script', wrap(`<h:script ${HTML_NS}>alert(1)</h:script>`), 'alert'],
  ['an XHTML iframe', wrap(`<h:iframe ${HTML_NS} src="https://evil.example"/>`), 'evil'],
  [
    'an animation that sets a link',
    wrap('<a><set attributeName="href" to="javascript:alert(1)"/></a>'),
    'javascript',
  ],
  [
    'an animated handler',
    wrap('<rect><animate attributeName="onclick" values="alert(1)"/></rect>'),
    'alert',
  ],
  ['a handler in another namespace', wrap(`<rect ${HTML_NS} h:onclick="alert(1)"/>`), 'alert'],
  [
    'a style element',
    wrap('<style>@import url(https://evil.example/x.css);</style><rect/>'),
    'evil',
  ],
  ['an outside paint server', wrap('<rect fill="url(https://evil.example/p.svg#g)"/>'), 'evil'],
  [
    'an outside url in a style',
    wrap('<rect style="fill:url(https://evil.example/p#g);stroke:red"/>'),
    'evil',
  ],
  ['an image from outside', wrap('<image href="https://evil.example/track.png"/>'), 'evil'],
  [
    'an external document type',
    `<!DOCTYPE svg SYSTEM "https://evil.example/x.dtd">${wrap('')}`,
    'evil',
  ],
])('%s is removed', (_, svg, bad) => {
  const out = sanitizeSvg(svg)!;
  // The root must come first and without a prefix, which also shows that nothing in front of it,
  // such as a document type, was copied.
  expect(out).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/);
  expect(out.toLowerCase()).not.toContain(bad.toLowerCase());
});

// Elements are written by local name, so the "svg:" prefixes go and one xmlns on the root replaces
// them. The link goes but its rectangle stays, "behavior" falls out of the style while "stroke"
// remains, and xlink:href becomes a plain href.
test('what draws stays: shapes, gradients, in-document paints and styles, link content', () => {
  const svg =
    '<svg:svg xmlns:svg="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="24">' +
    '<svg:defs><svg:linearGradient id="g"><svg:stop offset="0" stop-color="#fff"/></svg:linearGradient></svg:defs>' +
    '<svg:a href="https://x.example"><svg:rect fill="url(#g)" style="stroke:red;behavior:url(x.htc)" width="4"/></svg:a>' +
    '<svg:use xlink:href="#g"/><svg:text x="1">1 &lt; 2</svg:text></svg:svg>';
  expect(sanitizeSvg(svg)).toBe(
    '<svg xmlns="http://www.w3.org/2000/svg" width="24">' +
      '<defs><linearGradient id="g"><stop offset="0" stop-color="#fff"/></linearGradient></defs>' +
      '<rect fill="url(#g)" style="stroke:red" width="4"/>' +
      '<use href="#g"/><text x="1">1 &lt; 2</text></svg>',
  );
});

// The three rows fail at different points: the parse itself, the namespace of the root, and the
// name of the root.
test.each([
  ['not XML', '<svg><rect></svg'],
  ['an XHTML root', '<svg xmlns="http://www.w3.org/1999/xhtml"><rect/></svg>'],
  ['no svg root', '<g xmlns="http://www.w3.org/2000/svg"/>'],
])('%s gives null', (_, text) => {
  expect(sanitizeSvg(text)).toBeNull();
});

test('entity declarations are dropped and never expanded', () => {
  // The reference to b is removed along with its declaration, while the ampersand and character 65
  // are decoded by the parser and only the ampersand is escaped again, which leaves "&amp;A".
  const lol = `<?xml version="1.0"?><!DOCTYPE svg [<!ENTITY a "lol"><!ENTITY b "&a;&a;&a;&a;">]>${wrap('<text>&b;&amp;&#65;</text>')}`;
  const out = sanitizeSvg(lol)!;
  expect(out).not.toMatch(/ENTITY|DOCTYPE|&b;|lol/);
  // Character references stay what they are; the rebuilt text writes them as characters.
  expect(out).toContain('<text>&amp;A</text>');
});

test('in-document links and embedded images stay; text without an svg gives null', () => {
  const svg = wrap('<use href="#a"/><image href="data:image/png;base64,AAAA"/>');
  // Equality also shows that the xlink declaration added for the parser does not reach the output.
  expect(sanitizeSvg(svg)).toBe(svg);
  expect(sanitizeSvg('<html><script>x</script></html>')).toBeNull();
});

// The first address matches only if the query is cut off and case is ignored; the last one has no
// file extension and is known by its media type.
test.each([
  ['https://x.example.com/a.SVG?v=1', true],
  ['https://x.example.com/a.png', false],
  ['data:image/svg+xml;base64,AAA', true],
])('%s is SVG: %s', (url, expected) => {
  expect(isSvgUrl(url)).toBe(expected);
});
