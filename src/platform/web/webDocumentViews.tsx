/*
 * Draws three kinds of document in the browser: HTML text in a sandboxed frame, a web address in
 * another frame, and a PDF as a column of canvases. The two frame views fix their content at
 * mount, so showing something else takes a new mount. The PDF view reads its file in an effect,
 * loads pdf.js on demand, and hands a DOM element to `renderPages`, which fills it outside React's
 * control. The effect's cleanup therefore has to empty that element and release the document
 * itself.
 */
import { useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';

import type {
  DocumentViews,
  LocalPdfViewProps,
  SandboxedHtmlViewProps,
  UrlWebViewProps,
} from '../documentViews';
import { sandboxWrapper } from './sandboxWrapper';

/*
 * The browser build's views, drawn with DOM elements (react-native-web
 * renders through react-dom).
 */

const FILL: CSSProperties = { display: 'block', border: 0, width: '100%', height: '100%' };

function WebSandboxedHtmlView(p: SandboxedHtmlViewProps) {
  // The string is loaded once: a later html is a new view.
  const [srcDoc] = useState(() => sandboxWrapper(p.html, p.policy));
  // The sandbox omits `allow-same-origin`, so scripts in the HTML run in an opaque origin and
  // cannot reach the app's storage or DOM.
  return (
    <iframe
      data-testid="sandboxed-html-frame"
      title="HTML 预览"
      sandbox="allow-scripts"
      srcDoc={srcDoc}
      style={{ ...FILL, backgroundColor: '#ffffff' }}
    />
  );
}

/** Whether the address is served by the page's own origin (or does not parse). */
function ownOrigin(url: string): boolean {
  // `new URL` gets no base, so a relative address such as "/page" throws and counts as the app's
  // own, which keeps it out of the frame.
  try {
    return new URL(url).origin === window.location.origin;
  } catch {
    return true;
  }
}

/*
 * A page of another origin keeps its own origin, and opens no window: a
 * popup would leave the sandbox. A page of the app's origin is never loaded
 * (the preview refuses it first); should one be asked for, the frame stays blank.
 */
const URL_FRAME_SANDBOX = 'allow-scripts allow-forms allow-same-origin';

function WebUrlWebView(p: UrlWebViewProps) {
  // Holds the first address, so the origin check and the frame use the same value across renders.
  const [src] = useState(p.url);
  if (ownOrigin(src)) return <div data-testid="url-web-frame-refused" style={FILL} />;
  return (
    <iframe
      data-testid="url-web-frame"
      title="网页预览"
      src={src}
      sandbox={URL_FRAME_SANDBOX}
      referrerPolicy="no-referrer"
      onLoad={p.onLoadEnd}
      style={{ ...FILL, backgroundColor: '#ffffff' }}
    />
  );
}

/** Served beside the web build (see scripts/webBuild.ts). */
const PDF_WORKER_PATH = '/pdfjs/pdf.worker.min.mjs';
/**
 * pdf.js appends the character map's file name to this, so the trailing slash is required.
 */
const PDF_CMAP_PATH = '/pdfjs/cmaps/';

/**
 * Lays transparent, selectable text over the canvas. Font sizes derive from
 * `--total-scale-factor`, which `renderPages` sets on each page's frame, so text and drawing share
 * one scale.
 */
const TEXT_LAYER_CSS =
  '.mavlo-pdf-text{position:absolute;inset:0;overflow:clip;line-height:1;text-size-adjust:none;' +
  'transform-origin:0 0;z-index:0;--min-font-size:1;' +
  '--text-scale-factor:calc(var(--total-scale-factor)*var(--min-font-size));' +
  '--min-font-size-inv:calc(1/var(--min-font-size))}' +
  '.mavlo-pdf-text :is(span,br){color:transparent;position:absolute;white-space:pre;cursor:text;transform-origin:0% 0%}' +
  '.mavlo-pdf-text>:not(.markedContent),.mavlo-pdf-text .markedContent span:not(.markedContent){' +
  'z-index:1;--font-height:0;font-size:calc(var(--text-scale-factor)*var(--font-height));' +
  '--scale-x:1;--rotate:0deg;transform:rotate(var(--rotate)) scaleX(var(--scale-x)) scale(var(--min-font-size-inv))}' +
  '.mavlo-pdf-text .markedContent{display:contents}';

/**
 * The element id serves as the marker that the rules are installed, so several PDF views share one
 * style element.
 */
function ensureTextLayerStyle(): void {
  if (document.getElementById('mavlo-pdf-text-style')) return;
  const style = document.createElement('style');
  style.id = 'mavlo-pdf-text-style';
  style.textContent = TEXT_LAYER_CSS;
  document.head.appendChild(style);
}

/**
 * A type-only import, erased on compilation: the library itself loads when a PDF view's effect
 * runs.
 */
type PdfJs = typeof import('pdfjs-dist');

/**
 * Appends pages to the host one after another, in order, and resolves with a function that
 * destroys the pdf.js task. `cancelled` is asked before each page, so a long document stops at the
 * next page boundary after unmount.
 */
async function renderPages(
  pdfjs: PdfJs,
  bytes: Uint8Array,
  host: HTMLDivElement,
  cancelled: () => boolean,
): Promise<() => void> {
  const task = pdfjs.getDocument({ data: bytes, cMapUrl: PDF_CMAP_PATH, cMapPacked: true });
  const doc = await task.promise;
  // Leaves 24 pixels, which the auto margins split into 12 on each side of the page.
  const width = host.clientWidth - 24;
  const ratio = window.devicePixelRatio || 1;
  for (let n = 1; n <= doc.numPages && !cancelled(); n++) {
    const page = await doc.getPage(n);
    const base = page.getViewport({ scale: 1 });
    // Fits the page to the width: a host of 824 pixels gives 800, so a page 600 wide at scale 1 is
    // drawn at about 1.33.
    const viewport = page.getViewport({ scale: width / base.width });
    const frame = document.createElement('div');
    frame.dataset.testid = 'pdf-page';
    frame.style.cssText =
      `position:relative;width:${viewport.width}px;height:${viewport.height}px;margin:12px auto 0;` +
      'background:#fff;box-shadow:0 1px 3px rgba(0,0,0,.2)';
    frame.style.setProperty('--total-scale-factor', String(viewport.scale));
    frame.style.setProperty('--scale-round-x', '1px');
    frame.style.setProperty('--scale-round-y', '1px');
    const canvas = document.createElement('canvas');
    // The bitmap uses device pixels while the CSS size stays in layout pixels. At a ratio of 2, an
    // 800-pixel page gets a 1600-pixel canvas, and the render transform below scales the drawing
    // to match.
    canvas.width = Math.floor(viewport.width * ratio);
    canvas.height = Math.floor(viewport.height * ratio);
    canvas.style.cssText = `display:block;width:${viewport.width}px;height:${viewport.height}px`;
    const text = document.createElement('div');
    text.className = 'mavlo-pdf-text';
    frame.append(canvas, text);
    host.appendChild(frame);
    await page.render({
      canvas,
      viewport,
      transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0],
    }).promise;
    await new pdfjs.TextLayer({
      textContentSource: page.streamTextContent(),
      container: text,
      viewport,
    }).render();
  }
  return () => void task.destroy();
}

/** pdf.js draws each page to a canvas at the pane's width, with its text layer over it. */
function WebLocalPdfView(p: LocalPdfViewProps) {
  const host = useRef<HTMLDivElement>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let cancelled = false;
    let release: (() => void) | undefined;
    const el = host.current;
    if (!el) return;
    ensureTextLayerStyle();
    void (async () => {
      const bytes = await p.files.readBytes(p.path);
      const pdfjs = await import('pdfjs-dist');
      // Must be set before `getDocument` is called, which starts the worker from this path.
      pdfjs.GlobalWorkerOptions.workerSrc = PDF_WORKER_PATH;
      if (cancelled) return;
      release = await renderPages(pdfjs, bytes, el, () => cancelled);
      // If cleanup ran while pages were being drawn, `release` was still undefined there, so the
      // document is released here instead.
      if (cancelled) release();
    })().catch(() => {
      // An error after unmount or a change of path is dropped, so an abandoned load cannot mark
      // the current one as failed.
      if (!cancelled) setFailed(true);
    });
    return () => {
      cancelled = true;
      release?.();
      // React did not create these pages and will not remove them. Without this, a new path would
      // add its pages below the old ones.
      el.replaceChildren();
    };
  }, [p.path, p.files]);
  const style = useMemo<CSSProperties>(
    () => ({ width: '100%', height: '100%', overflowY: 'auto', backgroundColor: '#f0f0f0' }),
    [],
  );
  return (
    <div style={style} data-testid="pdf-viewer">
      <div ref={host} style={{ paddingBottom: 12 }} />
      {failed ? (
        <p style={{ textAlign: 'center', color: '#9A948C', fontSize: 14 }}>PDF 无法显示</p>
      ) : null}
    </div>
  );
}

export const webDocumentViews: DocumentViews = {
  SandboxedHtmlView: WebSandboxedHtmlView,
  UrlWebView: WebUrlWebView,
  LocalPdfView: WebLocalPdfView,
};
