import { inertButFields, liveFieldsScript, type LiveField } from './prerenderedFields';

/*
 * The signed-out sign-in page written into the exported index.html, as the
 * browser drew it at the design size, so a first visit paints the page while
 * its scripts still load. It is a picture, not the page: inert until the app
 * draws the real page over it (the root's first draw clears the element it
 * renders into), but for the phone field, which takes typing from the first
 * paint and hands it to the app's (scripts/prerenderedFields.ts). A script right after it, run before the first paint, takes
 * it away wherever the app would not start on that page: another path, the
 * design gallery, a stored session, a window of another size.
 *
 * The page's scripts are fetched by that script too: where the drawn page
 * stays, once it has been painted (fetched alongside, they hold its first
 * frame back by tens of milliseconds); at once where it goes. They run in
 * their order, as deferred scripts do; the shared chunk's prefetch links are
 * put in the head before them.
 */

/** The window the page is drawn for: its sizes scale with the window. */
export const PRERENDER_VIEWPORT = { width: 375, height: 812 };

const PRERENDER_ID = 'root-prerender';

/** What the browser held once the page was drawn. */
export interface DrawnPage {
  /** The root element's inner HTML. */
  readonly markup: string;
  /** The style elements the page's scripts added to the head, in order. */
  readonly styles: readonly string[];
  /** The fields kept live. */
  readonly live?: readonly LiveField[];
}

const SCRIPT = /<script src="([^"]+)" defer><\/script>/g;
const SHARED_LINK = /<link rel="prefetch" as="script" href="([^"]+)" data-shared-chunk>/g;

// Runs while the page is parsed, before anything is painted: plain script only. The window's
// size is read from a media query: reading innerWidth would lay the page out here and now.
const gate = (scripts: string[], shared: string[], live: readonly LiveField[]) =>
  `(function(){var p=document.getElementById('${PRERENDER_ID}');
var keep=!!p&&location.pathname==='/'&&!new URLSearchParams(location.search).has('gallery')&&matchMedia('(width: ${PRERENDER_VIEWPORT.width}px) and (height: ${PRERENDER_VIEWPORT.height}px)').matches;
try{for(var i=0;keep&&i<localStorage.length;i++){var k=localStorage.key(i)||'';if(k.indexOf('secure:')===0&&/access_token$/.test(k))keep=false;}}catch(e){keep=false;}
function load(){${JSON.stringify(shared)}.forEach(function(href){var l=document.createElement('link');l.rel='prefetch';l.as='script';l.href=href;l.setAttribute('data-shared-chunk','');document.head.appendChild(l);});
${JSON.stringify(scripts)}.forEach(function(src){var s=document.createElement('script');s.src=src;s.async=false;document.body.appendChild(s);});}
if(keep){${liveFieldsScript('p', live)}requestAnimationFrame(function(){setTimeout(load,0);});}else{if(p)p.remove();load();}})();`;

/**
 * The drawn fields without their placeholders. The app paints them transparent (it draws its
 * own hints), yet the browser still shapes them, in the CJK font at the field's size, a face
 * no visible text uses, before the first paint; a live field is named by its hint.
 */
const withoutPlaceholders = (markup: string) =>
  markup.replace(/<(?:input|textarea)\b[^>]*>/g, (tag) => tag.replace(/ placeholder="[^"]*"/, ''));

/**
 * The exported page with the drawn sign-in page in its root, the styles it
 * needs first in its head and its scripts loaded by the gate; the page
 * unchanged when it has no empty root.
 */
export function withPrerenderedSignIn(html: string, drawn: DrawnPage): string {
  const root = '<div id="root"></div>';
  if (!html.includes(root) || !html.includes('<head>')) return html;
  const scripts = [...html.matchAll(SCRIPT)].map((m) => m[1]);
  const shared = [...html.matchAll(SHARED_LINK)].map((m) => m[1]);
  const live = drawn.live ?? [];
  const markup = inertButFields(
    withoutPlaceholders(drawn.markup),
    live.map((f) => f.id),
  );
  const page =
    `<div id="root"><div id="${PRERENDER_ID}" style="display:contents">${markup}</div></div>` +
    `<script>${gate(scripts, shared, live)}</script>`;
  return html
    .replace(SCRIPT, '')
    .replace(SHARED_LINK, '')
    .replace('<head>', () => `<head>${drawn.styles.join('')}`)
    .replace(root, () => page);
}
