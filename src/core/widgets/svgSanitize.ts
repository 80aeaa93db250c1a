const PREDEFINED = new Set(['amp', 'lt', 'gt', 'quot', 'apos']);

/**
 * SVG text made safe to draw: no document type (so no entity declarations to
 * expand), no entity references beyond the XML ones, no scripts, event handlers,
 * foreign HTML, style sheets pulled in, or links other than in-document ones and
 * embedded images. Returns null when nothing drawable remains.
 */
export function sanitizeSvg(xml: string): string | null {
  let s = xml;
  s = s.replace(/<!DOCTYPE(?:[^[>]|\[[\s\S]*?\])*>/gi, '');
  s = s.replace(/<!ENTITY[\s\S]*?>/gi, '');
  s = s.replace(/<\?(?!xml\s)[\s\S]*?\?>/gi, '');
  s = s.replace(/<!\[CDATA\[[\s\S]*?\]\]>/g, '');
  s = s.replace(/<!--[\s\S]*?-->/g, '');
  s = s.replace(/&(?!#\d+;|#x[0-9a-f]+;)([a-z_][\w.-]*);/gi, (m, name: string) =>
    PREDEFINED.has(name) ? m : '',
  );
  for (const tag of ['script', 'foreignObject', 'iframe', 'object', 'embed', 'style']) {
    s = s.replace(new RegExp(`<${tag}\\b[\\s\\S]*?</${tag}\\s*>`, 'gi'), '');
    s = s.replace(new RegExp(`<${tag}\\b[^>]*/?>`, 'gi'), '');
  }
  s = s.replace(/\s(on[a-z]+)\s*=\s*("[^"]*"|'[^']*'|[^\s>]+)/gi, '');
  s = s.replace(
    /\s((?:xlink:)?href)\s*=\s*("([^"]*)"|'([^']*)'|([^\s>]+))/gi,
    (m, _attr: string, _v: string, d?: string, q?: string, u?: string) => {
      const value = (d ?? q ?? u ?? '').trim();
      return value.startsWith('#') || /^data:image\/(png|jpe?g|gif|webp);/i.test(value) ? m : '';
    },
  );
  return /<svg[\s>]/i.test(s) ? s : null;
}

export function isSvgUrl(url: string): boolean {
  const path = url.split('#')[0].split('?')[0];
  return /\.svg$/i.test(path) || url.startsWith('data:image/svg+xml');
}
