/*
 * Renders a fixed sample reply and a long sample document so that rich content can be looked at
 * and tested on one page. A tap on a link in the reply goes through `setOpened` and comes back as
 * text above it, a file by its path and anything else by its address. The reply and the document
 * scroll together, and the document scrolls again inside its own 480-high box.
 */
import { useState } from 'react';
import { ScrollView, Text, View, useWindowDimensions } from 'react-native';

import { ChatRichContent } from './ChatRichContent';
import { LazyMarkdownDocument } from './markdown/LazyMarkdownDocument';
import { RICH_SAMPLE_REPLY, richSampleLongDocument } from './richContentSamples';

/**
 * Built once when the module loads, so each render hands the document view the same string.
 */
const LONG_DOCUMENT = richSampleLongDocument(40);

function SampleReply() {
  // Empty until a link is tapped; it is then drawn as a single space, which keeps the text line's
  // height so that the reply below does not move at the first tap.
  const [opened, setOpened] = useState('');
  return (
    <ScrollView
      testID="rich-gallery-scroll"
      contentContainerStyle={{ padding: 16, paddingBottom: 40 }}
    >
      <Text testID="rich-gallery-opened" style={{ fontSize: 12, color: '#9A948C' }}>
        {opened === '' ? ' ' : `打开：${opened}`}
      </Text>
      <View testID="rich-gallery-reply" style={{ width: 343 }}>
        <ChatRichContent
          content={RICH_SAMPLE_REPLY}
          isStreaming={false}
          agentMode="codex_bridge"
          agentId="agent-1"
          conversationId="conv-1"
          sourceConversationTitle="示例会话"
          onLinkTap={(target) => setOpened(target.kind === 'file' ? target.path : target.url)}
        />
      </View>
      <Text style={{ marginTop: 24, marginBottom: 8, fontSize: 12, color: '#9A948C' }}>长文档</Text>
      <View
        testID="rich-gallery-long-document"
        style={{ height: 480, borderWidth: 1, borderColor: '#E5E7EB' }}
      >
        <LazyMarkdownDocument
          source={LONG_DOCUMENT}
          padding={{ left: 16, top: 16, right: 16, bottom: 24 }}
        />
      </View>
    </ScrollView>
  );
}

/** The rich content section of the components gallery; full-screen blocks open the artifact page. */
export function RichContentGallery() {
  // The window's height gives the inner ScrollView a bounded space to scroll in, whatever the
  // surrounding layout allows.
  const { height } = useWindowDimensions();
  return (
    <View style={{ height }}>
      <SampleReply />
    </View>
  );
}
