import { ScrollView, Text, View, useWindowDimensions } from 'react-native';

import { ChatRichContent } from '../../chat/richContent/ChatRichContent';
import { AppEnvConfigs } from '../../core/config/appEnv';
import { AppCell } from '../../core/widgets/AppCell';
import { DocViewerPage } from '../../core/widgets/previewModal/DocViewerPage';
import { DocumentPreviewPage } from '../../core/widgets/previewModal/DocumentPreviewPage';
import type { DocumentPreviewSource } from '../../core/widgets/previewModal/documentPreviewLoader';

const FENCE = '```';

/** A reply with an HTML artifact whose script reports what it may do. */
const DOCUMENT_SAMPLE_REPLY = [
  '这是生成的页面：',
  '',
  `${FENCE}html`,
  '<!DOCTYPE html>',
  '<html><head><meta charset="utf-8"><style>body{font-family:sans-serif;margin:12px}.s{color:#00754a}</style></head>',
  '<body><h1>沙箱页面</h1>',
  '<p id="script" class="s">脚本未运行</p>',
  '<p><span id="net">网络检查中</span> <span id="rtc">WebRTC 检查中</span></p>',
  '<a id="away" href="https://example.com/">外部链接</a> <a href="#end">跳到末尾</a>',
  '<button id="leave" onclick="location.href=\'/api/v1/health?from=artifact-leave\'">离开页面</button>',
  '<div style="height:900px"></div><p id="end">页面末尾 <a href="#top">回到顶部</a></p>',
  '<script>',
  "document.getElementById('script').textContent = '脚本已运行';",
  "var net = document.getElementById('net');",
  "fetch('/api/v1/health?from=artifact').then(function () { net.textContent = '网络可用'; },",
  "  function () { net.textContent = '网络已阻止'; });",
  "new Image().src = '/api/v1/health?from=artifact-image';",
  "var rtc = document.getElementById('rtc');",
  'try {',
  "  var pc = new RTCPeerConnection({ iceServers: [{ urls: 'stun:127.0.0.1:3478' }] });",
  "  pc.createDataChannel('probe');",
  '  pc.createOffer().then(function (o) { return pc.setLocalDescription(o); });',
  "  rtc.textContent = 'WebRTC 可用';",
  "} catch (e) { rtc.textContent = 'WebRTC 已阻止'; }",
  "document.getElementById('away').addEventListener('click', function (e) {",
  "  e.target.textContent = e.defaultPrevented ? '链接未打开' : '链接将打开';",
  '});',
  '</script></body></html>',
  FENCE,
  '',
  '| 模块 | 负责人 | 说明 |',
  '| --- | --- | --- |',
  '| 预览 | 小王 | 沙箱中的 **HTML** 页面与 [文档](https://example.com/docs) |',
  '',
  '周报的 markdown 源文件：',
  '',
  `${FENCE}markdown`,
  '# 周报',
  '- 完成预览',
  FENCE,
].join('\n');

function origin(): string {
  return new URL(AppEnvConfigs.current.apiBaseUrl).origin;
}

const DOCUMENTS: readonly {
  id: string;
  title: string;
  open: () => Promise<void>;
}[] = [
  {
    id: 'docx',
    title: '示例 Word 文档',
    open: () => DocViewerPage.open('示例 Word 文档', `${origin()}/samples/sample.docx`),
  },
  ...(
    [
      ['pdf', '示例 PDF', { kind: 'pdf', url: '/samples/sample.pdf?Expires=1&Signature=a' }],
      [
        'office',
        '周报.docx',
        {
          kind: 'office',
          url: '/samples/sample.docx',
          fileName: '周报.docx',
          mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
        },
      ],
      ['html', '示例 HTML 文件', { kind: 'html', url: '/samples/sample.html' }],
      ['web', '网页', { kind: 'web', url: '/samples/sample.html' }],
      ['expired', '过期的 PDF 链接', { kind: 'pdf', url: '/samples/expired.pdf' }],
    ] as const
  ).map(([id, title, source]) => ({
    id,
    title,
    open: () =>
      DocumentPreviewPage.open(title, {
        ...source,
        url: origin() + source.url,
      } as DocumentPreviewSource),
  })),
];

/** The document previews section of the components gallery ("?gallery=documents"). */
export function DocumentPreviewGallery() {
  const { height } = useWindowDimensions();
  return (
    <ScrollView style={{ height }} contentContainerStyle={{ paddingBottom: 40 }}>
      <View testID="documents-gallery-reply" style={{ width: 343, margin: 16 }}>
        <ChatRichContent
          content={DOCUMENT_SAMPLE_REPLY}
          isStreaming={false}
          agentMode="openclaw"
          agentId="agent-1"
          conversationId="conv-1"
          sourceConversationTitle="示例会话"
        />
      </View>
      <Text style={{ marginHorizontal: 16, marginBottom: 8, fontSize: 12, color: '#9A948C' }}>
        文档预览
      </Text>
      {DOCUMENTS.map((d) => (
        <AppCell
          key={d.id}
          title={d.title}
          arrow
          bottomDivider
          onPress={() => void d.open()}
          testID={`documents-gallery-${d.id}`}
        />
      ))}
    </ScrollView>
  );
}
