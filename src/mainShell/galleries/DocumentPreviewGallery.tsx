/*
 * Lists sample documents that open in the preview pages when tapped, below a chat reply with fixed
 * content. The entries hold paths, and the server's origin is put before them at the moment of the
 * tap, so the list itself does not depend on the configuration being ready.
 */
import { ScrollView, Text, View, useWindowDimensions } from 'react-native';

import { ChatRichContent } from '../../chat/richContent/ChatRichContent';
import { DOCUMENT_SAMPLE_REPLY } from '../../chat/richContent/richContentSamples';
import { AppEnvConfigs } from '../../core/config/appEnv';
import { AppCell } from '../../core/widgets/AppCell';
import { DocViewerPage } from '../../core/widgets/previewModal/DocViewerPage';
import { DocumentPreviewPage } from '../../core/widgets/previewModal/DocumentPreviewPage';
import type { DocumentPreviewSource } from '../../core/widgets/previewModal/documentPreviewLoader';

/**
 * Keeps just the scheme, host and port of the API's base URL and drops its path, since the samples
 * lie at the root. URL throws if the configured value is not absolute.
 */
function origin(): string {
  return new URL(AppEnvConfigs.current.apiBaseUrl).origin;
}

/**
 * The first entry opens in DocViewerPage; the mapped ones share DocumentPreviewPage and differ in
 * kind.
 */
const DOCUMENTS: readonly {
  id: string;
  title: string;
  open: () => Promise<void>;
}[] = [
  {
    id: 'docx',
    title: '示例 Word 文档',
    // Built inside the function, so the origin is read on each tap.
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
    // The url comes after the spread so that the full address replaces the relative path; the
    // other way round the path would win. The cast is needed because spreading loses the link
    // between kind and its fields.
    open: () =>
      DocumentPreviewPage.open(title, {
        ...source,
        url: origin() + source.url,
      } as DocumentPreviewSource),
  })),
];

/** The document previews section of the components gallery ("?gallery=documents"). */
export function DocumentPreviewGallery() {
  // Bounds the scroll view to the window, so that longer content scrolls inside it.
  const { height } = useWindowDimensions();
  // The reply has a fixed width, so its line breaks do not vary with the window.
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
