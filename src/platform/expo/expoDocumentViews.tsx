import { lazy, Suspense, type ComponentType } from 'react';

import type {
  DocumentViews,
  LocalPdfViewProps,
  SandboxedHtmlViewProps,
  UrlWebViewProps,
} from '../documentViews';

/*
 * The native modules load when a preview is first drawn, not when the app
 * assembles its ports: importing them starts their native side.
 */
function deferred<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const View = lazy(async () => ({ default: await load() }));
  return function DeferredView(p: P) {
    return (
      <Suspense fallback={null}>
        <View {...p} />
      </Suspense>
    );
  };
}

export const expoDocumentViews: DocumentViews = {
  SandboxedHtmlView: deferred<SandboxedHtmlViewProps>(
    async () => (await import('./nativeWebViews')).NativeSandboxedHtmlView,
  ),
  UrlWebView: deferred<UrlWebViewProps>(
    async () => (await import('./nativeWebViews')).NativeUrlWebView,
  ),
  LocalPdfView: deferred<LocalPdfViewProps>(
    async () => (await import('./nativePdfView')).NativePdfView,
  ),
};
