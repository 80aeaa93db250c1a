import { createElement, type ComponentType } from 'react';

import type { FileStore } from './files';

/*
 * The document previews' views into the platform: an embedded web view
 * (react-native-webview on the device, an iframe in the browser) and a PDF
 * viewer of local files (react-native-pdf on the device, pdf.js in the
 * browser). The views draw; what may load is decided by their callers.
 */

export interface SandboxedHtmlViewProps {
  /** A prepared document, loaded once as a string with no base address. */
  html: string;
  /** The content-security policy the document carries; a view that can also holds it from outside. */
  policy: string;
  /** Asked before every navigation; the load of the string itself arrives as "about:blank". */
  shouldLoad: (url: string) => boolean;
  onResourceError: (description: string) => void;
}

export interface UrlWebViewProps {
  /** An absolute http(s) address, loaded with a plain request. */
  url: string;
  /** Asked before every later navigation. */
  shouldLoad: (url: string) => boolean;
  onLoadStart: () => void;
  onLoadEnd: () => void;
  onResourceError: () => void;
}

export interface LocalPdfViewProps {
  /** A PDF file of the file store. */
  path: string;
  files: FileStore;
}

export interface DocumentViews {
  SandboxedHtmlView: ComponentType<SandboxedHtmlViewProps>;
  UrlWebView: ComponentType<UrlWebViewProps>;
  LocalPdfView: ComponentType<LocalPdfViewProps>;
}

function stub<P extends object>(name: string): ComponentType<P> {
  const Stub = (p: P) => createElement(name, { ...p, testID: name });
  Stub.displayName = name;
  return Stub;
}

/** For tests: host elements that carry their props and can be found by their names. */
export const stubDocumentViews: DocumentViews = {
  SandboxedHtmlView: stub('stub-sandboxed-html-view'),
  UrlWebView: stub('stub-url-web-view'),
  LocalPdfView: stub('stub-local-pdf-view'),
};
