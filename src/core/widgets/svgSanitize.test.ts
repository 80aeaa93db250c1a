/*
 * Feeds the sanitizer one sample of each construct it removes, then samples it must leave alone,
 * and checks how SVG addresses are told apart. Results are compared as text; nothing is drawn.
 */
import { isSvgUrl, sanitizeSvg } from './svgSanitize';

/**
 * The outer `svg` element matters: without one the sanitizer returns null.
 */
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
  // The `!` only quiets the type checker; the next line does the null check.
  const out = sanitizeSvg(svg)!;
  expect(out).not.toBeNull();
  expect(out.toLowerCase()).not.toContain(bad.toLowerCase());
  expect(out).toContain('<svg');
});

test('entity declarations are dropped and never expanded', () => {
  // `b` is declared as four copies of `a`, so an expanded `&b;` would leave `lol` in the text. The
  // reference is deleted instead, while `&amp;` and `&#65;` stay as written.
  const lol = `<?xml version="1.0"?><!DOCTYPE svg [<!ENTITY a "lol"><!ENTITY b "&a;&a;&a;&a;">]>${wrap('<text>&b;&amp;&#65;</text>')}`;
  const out = sanitizeSvg(lol)!;
  expect(out).not.toMatch(/ENTITY|DOCTYPE|&b;|lol/);
  expect(out).toContain('<text>&amp;&#65;</text>');
});

test('in-document links and embedded images stay; text without an svg gives null', () => {
  const svg = wrap('<use href="#a"/><image href="data:image/png;base64,AAAA"/>');
  expect(sanitizeSvg(svg)).toBe(svg);
  expect(sanitizeSvg('<html><script>x</script></html>')).toBeNull();
});

test.each([
  ['https://x.example.com/a.SVG?v=1', true],
  ['https://x.example.com/a.png', false],
  ['data:image/svg+xml;base64,AAA', true],
])('%s is SVG: %s', (url, expected) => {
  expect(isSvgUrl(url)).toBe(expected);
});
