import { useMemo, useState } from 'react';
import { Text, View } from 'react-native';

import { debugLog } from '../../../log/debugLog';
import { argb } from '../../../../theme/color';
import { AppIcon } from '../../AppIcon';
import { useOptionalPlatformPorts } from '../../platformPorts';
import {
  HTML_PREVIEW_MAX_LENGTH,
  HTML_PREVIEW_POLICY,
  prepareHtmlPreview,
  sandboxNavigationGate,
} from './htmlPreviewDocument';

function OversizedNotice() {
  return (
    <View
      testID="html-renderer-too-large"
      style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}
    >
      <AppIcon name="warning-amber" size={48} color={0xfff59e0b} />
      <Text style={{ marginTop: 16, fontSize: 16, color: argb(0xff9a948c) }}>
        内容过大，无法预览
      </Text>
    </View>
  );
}

/** The sandboxed web view of a prepared document: it loads once, and nothing after that. */
function NativeHtmlPreview(p: { html: string }) {
  const ports = useOptionalPlatformPorts();
  const [document] = useState(p.html);
  const [shouldLoad] = useState(sandboxNavigationGate);
  if (!ports) return null;
  const { SandboxedHtmlView } = ports.documentViews;
  return (
    <SandboxedHtmlView
      html={document}
      policy={HTML_PREVIEW_POLICY}
      shouldLoad={shouldLoad}
      onResourceError={(d) => debugLog('HtmlRenderer', `WebView 错误: ${d}`)}
    />
  );
}

/** The sandboxed view of an already prepared document. */
function buildHtmlPreview(html: string) {
  return <NativeHtmlPreview html={html} />;
}

/** An agent's or a file's HTML as a rendered page: repaired, under the built-in policy, sandboxed. */
export function HtmlRenderer(p: { html: string }) {
  const tooLarge = p.html.length > HTML_PREVIEW_MAX_LENGTH;
  const prepared = useMemo(() => (tooLarge ? '' : prepareHtmlPreview(p.html)), [tooLarge, p.html]);
  return tooLarge ? <OversizedNotice /> : buildHtmlPreview(prepared);
}
