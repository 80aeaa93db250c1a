import { WebView } from 'react-native-webview';

import type { SandboxedHtmlViewProps, UrlWebViewProps } from '../documentViews';

/*
 * "originWhitelist" lets every address reach the callers' decision: the
 * library would otherwise hand addresses outside it to other apps.
 */
const EVERY_ORIGIN = ['*'];

/** The string's own load and nothing after it; no request of the page reaches the network. */
export function NativeSandboxedHtmlView(p: SandboxedHtmlViewProps) {
  return (
    <WebView
      source={{ html: p.html }}
      originWhitelist={EVERY_ORIGIN}
      onShouldStartLoadWithRequest={(r) => p.shouldLoad(r.url)}
      javaScriptEnabled
      javaScriptCanOpenWindowsAutomatically={false}
      setSupportMultipleWindows={false}
      // Android answers every request of the page from the empty cache, never from the network.
      cacheMode="LOAD_CACHE_ONLY"
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      mixedContentMode="never"
      onError={(e) => p.onResourceError(e.nativeEvent.description)}
      onLoadSubResourceError={(e) => p.onResourceError(e.nativeEvent.description)}
      style={{ flex: 1, backgroundColor: '#ffffff' }}
    />
  );
}

export function NativeUrlWebView(p: UrlWebViewProps) {
  return (
    <WebView
      source={{ uri: p.url }}
      originWhitelist={EVERY_ORIGIN}
      onShouldStartLoadWithRequest={(r) => p.shouldLoad(r.url)}
      javaScriptEnabled
      allowFileAccess={false}
      onLoadStart={p.onLoadStart}
      onLoadEnd={p.onLoadEnd}
      onError={p.onResourceError}
      onLoadSubResourceError={p.onResourceError}
      style={{ flex: 1, backgroundColor: '#ffffff' }}
    />
  );
}
