import { useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';

import { argb } from '../../../../theme/color';
import { AppColors } from '../../../../theme/colors';
import { isOwnOrigin } from '../../../services/opener/suppliedAddress';
import { useImageAuth } from '../../images/imageAuth';
import { LinearProgressBar } from '../../LinearProgressBar';
import { useOptionalPlatformPorts } from '../../platformPorts';
import { isWebPageUrl } from './urlWebView';

/**
 * A web page in an ordinary browser pane, with a thin bar while a page loads.
 * A page of the app's or the API's origin would run as the app: it is never
 * loaded, first or after a navigation.
 */
function UrlWebViewPreview(p: { url: string }) {
  const ports = useOptionalPlatformPorts();
  const apiBaseUrl = useImageAuth()?.baseUrl ?? '';
  const loads = (u: string) => isWebPageUrl(u) && !isOwnOrigin(u, apiBaseUrl);
  const [url] = useState(p.url.trim());
  const [loading, setLoadingState] = useState(true);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const setLoading = (value: boolean) => {
    if (mounted.current) setLoadingState(value);
  };
  if (url.toLowerCase() === 'about:blank' || !loads(url)) {
    return (
      <View
        testID="url-web-view-refused"
        style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}
      >
        <Text style={{ fontSize: 14, color: argb(AppColors.hint) }}>无法打开该链接</Text>
      </View>
    );
  }
  if (!ports) return null;
  const { UrlWebView } = ports.documentViews;
  return (
    <View testID="url-web-view" style={{ flex: 1 }}>
      <UrlWebView
        url={url}
        shouldLoad={(u) => u.trim().toLowerCase() === 'about:blank' || loads(u)}
        onLoadStart={() => setLoading(true)}
        onLoadEnd={() => setLoading(false)}
        onResourceError={() => setLoading(false)}
      />
      {loading ? (
        <View style={{ position: 'absolute', top: 0, left: 0, right: 0 }} pointerEvents="none">
          <LinearProgressBar color={AppColors.primary} height={2} testID="url-web-view-loading" />
        </View>
      ) : null}
    </View>
  );
}

/** The URL view the file preview shows full size; it loads its address once. */
export function buildUrlWebViewPreview(url: string) {
  return <UrlWebViewPreview url={url} />;
}
