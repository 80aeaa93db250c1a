import { runInNewContext } from 'node:vm';

import { PRERENDER_VIEWPORT, withPrerenderedSignIn } from './prerenderedSignIn';

const html =
  '<!DOCTYPE html><html><head><style id="expo-reset"></style></head>' +
  '<body><div id="root"></div><script src="/app.js" defer></script></body></html>';
const drawn = {
  markup: '<div data-testid="login-page"><input data-testid="login-phone" /></div>',
  styles: ['<style id="react-native-stylesheet">.a{}</style>'],
};

/** Runs the page's gate script against a window and storage; whether the drawn page stays. */
function keeps(window: {
  path?: string;
  search?: string;
  width?: number;
  height?: number;
  stored?: Record<string, string>;
}): boolean {
  const page = withPrerenderedSignIn(html, drawn);
  const gate = /<script>([\s\S]*?)<\/script>/.exec(page)![1];
  const stored = window.stored ?? {};
  let removed = false;
  runInNewContext(gate, {
    document: { getElementById: () => ({ remove: () => (removed = true) }) },
    location: { pathname: window.path ?? '/', search: window.search ?? '' },
    URLSearchParams,
    innerWidth: window.width ?? PRERENDER_VIEWPORT.width,
    innerHeight: window.height ?? PRERENDER_VIEWPORT.height,
    localStorage: {
      length: Object.keys(stored).length,
      key: (i: number) => Object.keys(stored)[i] ?? null,
    },
  });
  return !removed;
}

describe('the prerendered sign-in page', () => {
  it('stands in the root, inert, with its styles first in the head', () => {
    const page = withPrerenderedSignIn(html, drawn);
    expect(page).toContain(
      '<head><style id="react-native-stylesheet">.a{}</style><style id="expo-reset">',
    );
    expect(page).toMatch(
      /<div id="root"><div id="root-prerender" inert aria-disabled="true" style="display:contents"><div data-testid="login-page">/,
    );
    // The app's scripts come after it, unchanged.
    expect(page).toContain('</script><script src="/app.js" defer></script>');
  });

  it('leaves a page without an empty root as it is', () => {
    const other = html.replace('<div id="root"></div>', '<div id="root">x</div>');
    expect(withPrerenderedSignIn(other, drawn)).toBe(other);
  });

  it('keeps markup holding "$&" as it is', () => {
    expect(withPrerenderedSignIn(html, { ...drawn, markup: 'a$&b' })).toContain('a$&b');
  });

  it.each<[string, Parameters<typeof keeps>[0], boolean]>([
    ['a first visit at the design size', {}, true],
    ['another path (a deep link)', { path: '/agent/chat' }, false],
    ['the design gallery', { search: '?gallery=buttons' }, false],
    ['a stored session', { stored: { 'secure:dev_access_token': 't' } }, false],
    ['a stored session of the old keys', { stored: { 'secure:access_token': 't' } }, false],
    [
      'other stored keys only',
      { stored: { 'prefs:x': '1', 'secure:dev_refresh_token': 'r' } },
      true,
    ],
    ['a wider window', { width: 390 }, false],
    ['a shorter window', { height: 700 }, false],
  ])('%s: kept = %s', (_l, window, kept) => {
    expect(keeps(window)).toBe(kept);
  });
});
