import { WebView, type WebViewProps } from 'react-native-webview';

import type { SandboxedHtmlViewProps, UrlWebViewProps } from '../documentViews';

/*
 * "originWhitelist" lets every address reach the callers' decision: the
 * library would otherwise hand addresses outside it to other apps.
 */
const SHARED: Partial<WebViewProps> = {
  originWhitelist: ['*'],
  javaScriptEnabled: true,
  allowFileAccess: false,
  style: { flex: 1, backgroundColor: '#ffffff' },
};

/**
 * The string's own load and nothing after it; no request of the page reaches
 * the network, and whatever the web view can switch off for a page is off:
 * windows, storage, cookies, form memory, position, capture, payments, link
 * previews and debugging.
 */
export function NativeSandboxedHtmlView(p: SandboxedHtmlViewProps) {
  return (
    <WebView
      {...SHARED}
      source={{ html: p.html }}
      onShouldStartLoadWithRequest={(r) => p.shouldLoad(r.url)}
      javaScriptCanOpenWindowsAutomatically={false}
      setSupportMultipleWindows={false}
      // Android answers every request of the page from the empty cache, never from the network.
      cacheMode="LOAD_CACHE_ONLY"
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      mixedContentMode="never"
      domStorageEnabled={false}
      thirdPartyCookiesEnabled={false}
      sharedCookiesEnabled={false}
      saveFormDataDisabled
      geolocationEnabled={false}
      mediaCapturePermissionGrantType="deny"
      paymentRequestEnabled={false}
      allowsLinkPreview={false}
      allowsAirPlayForMediaPlayback={false}
      allowsBackForwardNavigationGestures={false}
      allowsProtectedMedia={false}
      webviewDebuggingEnabled={false}
      dataDetectorTypes="none"
      onError={(e) => p.onResourceError(e.nativeEvent.description)}
      onLoadSubResourceError={(e) => p.onResourceError(e.nativeEvent.description)}
    />
  );
}

export function NativeUrlWebView(p: UrlWebViewProps) {
  return (
    <WebView
      {...SHARED}
      source={{ uri: p.url }}
      onShouldStartLoadWithRequest={(r) => p.shouldLoad(r.url)}
      // No popups: a window the page opens would answer to nobody's rule.
      javaScriptCanOpenWindowsAutomatically={false}
      setSupportMultipleWindows={false}
      onLoadStart={p.onLoadStart}
      onLoadEnd={p.onLoadEnd}
      onError={p.onResourceError}
      onLoadSubResourceError={p.onResourceError}
    />
  );
}
