/*
 * Checks the text steps of the HTML preview one by one, mostly against exact strings, then the
 * whole chain in prepareHtmlPreview. The chain cases look only for what must be absent and for the
 * order of policy and body, since a changed document is written out anew by parse5. The navigation
 * gate is tested apart, as a sequence of calls on one instance.
 */
import { ARTIFACT_GUARD_SCRIPT } from './artifactGuard';
import {
  CSP_META_TAG,
  fixMalformedHtml,
  injectCSP,
  prepareHtmlPreview,
  sandboxNavigationGate,
} from './htmlPreviewDocument';

describe('fixMalformedHtml', () => {
  // Names are tried longest first: "<headerid=" splits after "header", where trying "head" first
  // would give "<head erid=". In the viewport row a space goes in after each quote that is
  // followed by a name and "=", which includes the quote opening "width=", hence content="
  // width=device-width".
  test.each([
    ['a glued lower-case doctype', '<!doctypehtml><p>x</p>', '<!DOCTYPE html><p>x</p>'],
    ['a doctype with its space', '<!DOCTYPE html>', '<!DOCTYPE html>'],
    ['a glued div', '<divclass="a">x</div>', '<div class="a">x</div>'],
    ['a glued heading in capitals', '<H1ID="t">T</H1>', '<H1 ID="t">T</H1>'],
    ['the longer name of two', '<headerid="h"></header>', '<header id="h"></header>'],
    ['a glued table head', '<theadclass="x">', '<thead class="x">'],
    ['a glued link', "<ahref='/x'>y</a>", "<a href='/x'>y</a>"],
    ['a space before the equals sign', '<spanstyle ="c">', '<span style ="c">'],
    [
      'a glued charset meta',
      '<head>charset="utf-8"><title>',
      '<head><meta charset="utf-8"><title>',
    ],
    [
      'a glued viewport meta',
      '<head>name="viewport"content="width=device-width"><title>',
      '<head><meta name="viewport" content=" width=device-width"><title>',
    ],
    ['pairs not followed by a tag', '<b>x="1"> text</b>', '<b>x="1"> text</b>'],
  ])('%s', (_, html, fixed) => {
    expect(fixMalformedHtml(html)).toBe(fixed);
  });

  // Many of these names begin with a shorter listed one. "<path d=" could be read as "p" plus
  // "ath", but a "=" would have to follow "ath", with at most white space between, and "d" stands
  // there instead.
  test.each([
    '<header class="h">',
    '<thead>',
    '<article id="a">',
    '<aside>',
    '<audio controls src="data:,">',
    '<pre class="c">',
    '<svg viewBox="0 0 1 1"><path d="M0 0"/><pattern id="p"/><linearGradient id="g"/></svg>',
    '<abbr title="t">x</abbr>',
    '<tr><td colspan="2">x</td></tr>',
    '<div data-x="1" class="a">',
  ])('leaves the well-formed %j alone', (html) => {
    expect(fixMalformedHtml(html)).toBe(html);
  });
});

describe('injectCSP', () => {
  test('the policy tag is the fixed 500-character text', () => {
    expect(CSP_META_TAG).toHaveLength(500);
    // The directives are spelled out here and not built from the source's table, so a change of
    // policy has to be made in both places, along with the length above. The empty last entry
    // comes from the tag's closing newline.
    expect(CSP_META_TAG.split('\n')).toEqual([
      '<meta http-equiv="Content-Security-Policy"',
      `  content="default-src 'none';`,
      `           style-src 'unsafe-inline' blob: data:;`,
      `           script-src 'unsafe-inline' 'unsafe-eval' blob: data:;`,
      '           img-src blob: data:;',
      '           font-src blob: data:;',
      '           media-src blob: data:;',
      `           connect-src 'none';`,
      `           frame-src 'none';`,
      `           object-src 'none';`,
      `           worker-src 'none';`,
      `           base-uri 'none';`,
      `           form-action 'none';`,
      `           navigate-to 'none';">`,
      '',
    ]);
  });

  const DOCTYPE = '<!DOCTYPE html>';
  test.each([
    ['a full document', '<html><head><title>t</title></head><body>x</body></html>'],
    ['a document without head', '<html lang="zh"><body>x</body></html>'],
    ['a fragment', '<p>x</p>'],
    // A "<head>" inside a comment or a script's text is not where the policy may go.
    ['a head tag in a comment', '<!-- <head> --><script>fetch("/x")</script><head></head>'],
    ['a script before the head', '<html><script>new Image().src="/x"</script><head></head></html>'],
  ])('%s gets the policy before anything it holds', (_, html) => {
    // The page's text must follow byte for byte, which also shows that nothing in these rows is
    // taken for a policy of the page.
    expect(injectCSP(html)).toBe(CSP_META_TAG + ARTIFACT_GUARD_SCRIPT + html);
    // Only a leading doctype stays in front, so the page keeps its standards mode.
    expect(injectCSP(`${DOCTYPE}${html}`)).toBe(
      `${DOCTYPE}\n${CSP_META_TAG}${ARTIFACT_GUARD_SCRIPT}${html}`,
    );
  });

  // The rows vary quoting, letter case, attribute order and spaces around "=", because the pattern
  // finds http-equiv anywhere within the tag.
  test.each([
    `<meta http-equiv="Content-Security-Policy" content="default-src *">`,
    `<meta http-equiv='content-security-policy' content="img-src *">`,
    `<META HTTP-EQUIV=Content-Security-Policy CONTENT="connect-src *">`,
    `<meta content="script-src *" http-equiv = "Content-Security-Policy">`,
  ])('the page policy %s is removed', (tag) => {
    const out = injectCSP(`<html><head>${tag}<title>t</title></head></html>`);
    expect(out).toBe(
      `${CSP_META_TAG}${ARTIFACT_GUARD_SCRIPT}<html><head><title>t</title></head></html>`,
    );
  });

  // injectCSP removes only policy metas. The refresh survives this step and is taken out later, by
  // withoutRealmMakers in prepareHtmlPreview.
  test('other meta tags stay', () => {
    const html = '<head><meta http-equiv="refresh" content="0"><meta charset="utf-8"></head>';
    expect(injectCSP(html)).toBe(CSP_META_TAG + ARTIFACT_GUARD_SCRIPT + html);
  });
});

// The order of calls matters, as the gate keeps state. The refused first address does not use up
// the single pass; " ABOUT:BLANK " does, after trimming and lower-casing, so the same address is
// refused next.
test('the sandbox lets the first load through once and refuses everything after it', () => {
  const gate = sandboxNavigationGate();
  expect(gate('https://example.com/')).toBe(false);
  expect(gate(' ABOUT:BLANK ')).toBe(true);
  expect(gate('about:blank')).toBe(false);
  expect(gate('https://example.com/')).toBe(false);
});

describe('prepareHtmlPreview', () => {
  test.each([
    [
      'a closed declarative shadow root',
      '<div><template shadowrootmode="closed"><b>x</b></template></div>',
      /shadowroot/i,
    ],
    [
      'a refresh to a name that beacons',
      '<meta http-equiv="refresh" content="0;url=http://data.example/">',
      /refresh/i,
    ],
    [
      'a hint that resolves a name',
      '<link rel="dns-prefetch" href="//data.example">',
      /dns-prefetch/i,
    ],
  ])('%s never reaches the loaded document', (_, page, absent) => {
    const prepared = prepareHtmlPreview(page);
    // What follows the guard's own script is the page.
    expect(prepared.slice(prepared.lastIndexOf('})();'))).not.toMatch(absent);
    // The policy and the guard still come first.
    expect(prepared.indexOf('Content-Security-Policy')).toBeLessThan(prepared.indexOf('<body'));
  });
});
