/*
 * The signed-out sign-in page written into the exported index.html, as the
 * browser drew it at the design size, so a first visit paints the page while
 * its scripts still load. It is a picture, not the page: inert until the app
 * draws the real page over it (the root's first draw clears the element it
 * renders into). A script right after it, run before the first paint, takes
 * it away wherever the app would not start on that page: another path, the
 * design gallery, a stored session, a window of another size.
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
}

// Runs while the page is parsed, before anything is painted: plain script only.
const gate = `(function(){var p=document.getElementById('${PRERENDER_ID}');if(!p)return;
var keep=location.pathname==='/'&&!new URLSearchParams(location.search).has('gallery')&&innerWidth===${PRERENDER_VIEWPORT.width}&&innerHeight===${PRERENDER_VIEWPORT.height};
try{for(var i=0;keep&&i<localStorage.length;i++){var k=localStorage.key(i)||'';if(k.indexOf('secure:')===0&&/access_token$/.test(k))keep=false;}}catch(e){keep=false;}
if(!keep)p.remove();})();`;

/**
 * The exported page with the drawn sign-in page in its root and the styles it
 * needs first in its head; the page unchanged when it has no empty root.
 */
export function withPrerenderedSignIn(html: string, drawn: DrawnPage): string {
  const root = '<div id="root"></div>';
  if (!html.includes(root) || !html.includes('<head>')) return html;
  const page =
    `<div id="root"><div id="${PRERENDER_ID}" inert aria-disabled="true" style="display:contents">` +
    `${drawn.markup}</div></div><script>${gate}</script>`;
  return html.replace('<head>', () => `<head>${drawn.styles.join('')}`).replace(root, () => page);
}
