import { DOMParser } from '@xmldom/xmldom';

const SVG_NS = 'http://www.w3.org/2000/svg';
const XLINK_NS = 'http://www.w3.org/1999/xlink';
const XML_NS = 'http://www.w3.org/XML/1998/namespace';

/** What is drawn; everything else (script, style, foreignObject, …) goes with its content. */
const ELEMENTS = new Set([
  'svg',
  'g',
  'defs',
  'symbol',
  'use',
  'title',
  'desc',
  'path',
  'rect',
  'circle',
  'ellipse',
  'line',
  'polyline',
  'polygon',
  'text',
  'tspan',
  'textPath',
  'image',
  'linearGradient',
  'radialGradient',
  'stop',
  'clipPath',
  'mask',
  'pattern',
  'marker',
  'filter',
  'feBlend',
  'feColorMatrix',
  'feComposite',
  'feFlood',
  'feGaussianBlur',
  'feMerge',
  'feMergeNode',
  'feOffset',
]);

/** Dropped themselves, their content kept: a link's picture still draws, the link does not. */
const UNWRAPPED = new Set(['a', 'switch']);

const ATTRIBUTES = new Set([
  'id',
  'x',
  'y',
  'x1',
  'y1',
  'x2',
  'y2',
  'cx',
  'cy',
  'r',
  'rx',
  'ry',
  'fx',
  'fy',
  'fr',
  'dx',
  'dy',
  'width',
  'height',
  'd',
  'points',
  'pathLength',
  'viewBox',
  'preserveAspectRatio',
  'transform',
  'version',
  'fill',
  'fill-opacity',
  'fill-rule',
  'stroke',
  'stroke-width',
  'stroke-linecap',
  'stroke-linejoin',
  'stroke-miterlimit',
  'stroke-dasharray',
  'stroke-dashoffset',
  'stroke-opacity',
  'opacity',
  'color',
  'visibility',
  'display',
  'clip-path',
  'clip-rule',
  'clipPathUnits',
  'mask',
  'maskUnits',
  'maskContentUnits',
  'filter',
  'filterUnits',
  'primitiveUnits',
  'font-family',
  'font-size',
  'font-weight',
  'font-style',
  'text-anchor',
  'text-decoration',
  'dominant-baseline',
  'alignment-baseline',
  'baseline-shift',
  'letter-spacing',
  'word-spacing',
  'rotate',
  'startOffset',
  'textLength',
  'lengthAdjust',
  'offset',
  'stop-color',
  'stop-opacity',
  'gradientUnits',
  'gradientTransform',
  'spreadMethod',
  'patternUnits',
  'patternContentUnits',
  'patternTransform',
  'markerWidth',
  'markerHeight',
  'markerUnits',
  'refX',
  'refY',
  'orient',
  'marker-start',
  'marker-mid',
  'marker-end',
  'in',
  'in2',
  'result',
  'stdDeviation',
  'values',
  'type',
  'mode',
  'operator',
  'k1',
  'k2',
  'k3',
  'k4',
  'flood-color',
  'flood-opacity',
  'style',
  'href',
]);

/** References inside the document only: "url(#id)"; anything else in a url() is refused. */
function hasOutsideReference(value: string): boolean {
  const urls = value.match(/url\s*\(([^)]*)\)/gi) ?? [];
  return (
    urls.some((u) => !/^url\s*\(\s*['"]?#/i.test(u)) ||
    /(?:javascript|vbscript|data)\s*:|expression\s*\(|@import|\\/i.test(
      value.replace(/url\s*\(\s*['"]?#[^)]*\)/gi, ''),
    )
  );
}

/** A link may point into the document, or embed a raster picture. */
function safeHref(value: string): boolean {
  const v = value.trim();
  return (
    v.startsWith('#') || /^data:image\/(png|jpe?g|gif|webp);base64,[A-Za-z0-9+/=\s]*$/i.test(v)
  );
}

/** An inline style keeps the declarations of allowed properties that reach nothing outside. */
function safeStyle(style: string): string {
  return style
    .split(';')
    .map((d) => d.trim())
    .filter((d) => {
      const colon = d.indexOf(':');
      if (colon <= 0) return false;
      const name = d.slice(0, colon).trim().toLowerCase();
      return ATTRIBUTES.has(name) && name !== 'style' && !hasOutsideReference(d.slice(colon + 1));
    })
    .join(';');
}

const escapeText = (t: string) =>
  t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const escapeAttr = (t: string) => escapeText(t).replace(/"/g, '&quot;');

function isSvgElement(node: Element): boolean {
  return node.namespaceURI === SVG_NS || node.namespaceURI === null || node.namespaceURI === '';
}

function attributesOf(el: Element): string {
  const out: string[] = [];
  for (let i = 0; i < el.attributes.length; i++) {
    const a = el.attributes[i];
    const ns = a.namespaceURI;
    const name = a.localName ?? a.name;
    let value = a.value;
    if (ns === XML_NS && name === 'space') {
      out.push(`xml:space="${escapeAttr(value)}"`);
      continue;
    }
    const plain = ns === null || ns === '';
    if (!(plain || (ns === XLINK_NS && name === 'href'))) continue;
    if (!ATTRIBUTES.has(name)) continue;
    if (name === 'href') {
      if (!safeHref(value)) continue;
    } else if (name === 'style') {
      value = safeStyle(value);
      if (value === '') continue;
    } else if (hasOutsideReference(value)) continue;
    out.push(`${name}="${escapeAttr(value)}"`);
  }
  return out.length === 0 ? '' : ` ${out.join(' ')}`;
}

function serialize(node: Node, root: boolean): string {
  if (node.nodeType === node.TEXT_NODE || node.nodeType === node.CDATA_SECTION_NODE) {
    return escapeText(node.nodeValue ?? '');
  }
  if (node.nodeType !== node.ELEMENT_NODE) return '';
  const el = node as Element;
  const name = el.localName ?? el.nodeName;
  const children = Array.from(el.childNodes)
    .map((c) => serialize(c, false))
    .join('');
  if (!isSvgElement(el)) return '';
  if (UNWRAPPED.has(name)) return children;
  if (!ELEMENTS.has(name)) return '';
  const attrs = (root ? ` xmlns="${SVG_NS}"` : '') + attributesOf(el);
  return children === '' ? `<${name}${attrs}/>` : `<${name}${attrs}>${children}</${name}>`;
}

/**
 * SVG text made safe to draw: the document is parsed and rebuilt from an
 * allow-list of drawing elements and attributes, so scripts, handlers, style
 * sheets, foreign content and outside links cannot pass, whatever their
 * prefix or namespace. The document type and entity declarations are removed
 * before parsing, so no entity is ever expanded. Returns null when the text is
 * not an SVG document.
 */
export function sanitizeSvg(xml: string): string | null {
  const text = xml
    .replace(/<!DOCTYPE(?:[^[>]|\[[\s\S]*?\])*>/gi, '')
    .replace(/<!ENTITY[\s\S]*?>/gi, '')
    // Named references other than the XML ones have nothing to expand to.
    .replace(/&(?!#\d+;|#x[0-9a-f]+;|(?:amp|lt|gt|quot|apos);)[a-z_][\w.-]*;/gi, '');
  // Many files use "xlink:" without declaring it, which the parser refuses.
  const declared = /xmlns:xlink\s*=/.test(text)
    ? text
    : text.replace(/<((?:[\w.-]+:)?svg)(?=[\s/>])/, `<$1 xmlns:xlink="${XLINK_NS}"`);
  let failed = false;
  let doc: Document;
  try {
    doc = new DOMParser({
      // What the parser recovers from is rebuilt from the allow-list like the rest.
      onError: (level) => {
        if (level === 'fatalError') failed = true;
      },
    }).parseFromString(declared, 'image/svg+xml') as unknown as Document;
  } catch {
    return null;
  }
  const root = doc.documentElement;
  if (failed || !root || (root.localName ?? root.nodeName) !== 'svg' || !isSvgElement(root)) {
    return null;
  }
  return serialize(root, true);
}

export function isSvgUrl(url: string): boolean {
  const path = url.split('#')[0].split('?')[0];
  return /\.svg$/i.test(path) || url.startsWith('data:image/svg+xml');
}
