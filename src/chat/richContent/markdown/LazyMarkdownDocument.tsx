/*
 * Shows a long markdown document as a virtualised list, so that only chunks near the visible area
 * are mounted. The source is split once per text, and each chunk is drawn either as a thin rule or
 * as rich content that is not streaming. Spacing and heading treatment depend on a chunk's place
 * in the whole list, so they are worked out from the full array and the index.
 */
import { useMemo, useState } from 'react';
import { FlatList, View } from 'react-native';

import { fnv1a32 } from '../../../core/utils/text';
import { argb } from '../../../theme/color';
import { w } from '../../../theme/screenScale';
import { agentLinkContextOf, type AgentLinkContext } from '../links/chatLinkTargets';
import { ChatRichContent } from '../ChatRichContent';
import {
  gapBeforeChunk,
  isHorizontalRuleChunk,
  shouldSuppressFirstHeadingTop,
  splitLazyMarkdownDocumentChunks,
} from './lazyMarkdownDocumentChunks';
import { RichColors } from './markdownStyles';

/** How far beyond the visible area chunks are built, in design units. */
const BUILD_AHEAD = 320;

/**
 * The link fields are passed to every rich content chunk through agentLinkContextOf, which keeps
 * the other props from leaking into it.
 */
export interface LazyMarkdownDocumentProps extends AgentLinkContext {
  source: string;
  /** Names the list; the file preview passes "chat-file-markdown-preview-scroll". */
  scrollKey?: string;
  /**
   * In design units, scaled when applied; zero on each side when left out.
   */
  padding?: { left: number; top: number; right: number; bottom: number };
}

/** A long markdown document cut once into chunks, each built only near the screen. */
export function LazyMarkdownDocument(p: LazyMarkdownDocumentProps) {
  const chunks = useMemo(() => splitLazyMarkdownDocumentChunks(p.source), [p.source]);
  // Height of the list as laid out, 0 until the first layout, when a fixed window of 3 avoids
  // dividing by zero. With a height of 640 and a reach that scales to 320, the window is 1 + 640 /
  // 640 = 2 screens.
  const [viewport, setViewport] = useState(0);
  // The list counts its window in screens: the visible one plus the reach on either side.
  const windowSize = viewport > 0 ? Math.max(1, 1 + (2 * w(BUILD_AHEAD)) / viewport) : 3;
  const pad = p.padding ?? { left: 0, top: 0, right: 0, bottom: 0 };
  // Keys join index and text hash: the index keeps two identical chunks apart, and the hash gives
  // a chunk whose text changed a new key, so it is mounted afresh.
  return (
    <FlatList
      testID={p.scrollKey ?? 'lazy-markdown-document'}
      data={chunks}
      keyExtractor={(chunk, i) => `lazy-markdown-chunk-${i}-${fnv1a32(chunk.source)}`}
      onLayout={(e) => setViewport(e.nativeEvent.layout.height)}
      windowSize={windowSize}
      initialNumToRender={3}
      maxToRenderPerBatch={2}
      removeClippedSubviews
      contentContainerStyle={{
        paddingLeft: w(pad.left),
        paddingTop: w(pad.top),
        paddingRight: w(pad.right),
        paddingBottom: w(pad.bottom),
      }}
      renderItem={({ item, index }) => (
        <View
          testID="lazy-markdown-chunk"
          style={{ paddingTop: index === 0 ? 0 : w(gapBeforeChunk(chunks, index)) }}
        >
          {isHorizontalRuleChunk(item) ? (
            <View
              testID="lazy-markdown-horizontal-rule"
              style={{ height: 1, backgroundColor: argb(RichColors.hairline) }}
            />
          ) : (
            <ChatRichContent
              content={item.source}
              isStreaming={false}
              {...agentLinkContextOf(p)}
              actionCardsDisabled={false}
              autoSelect={false}
              fontSizeDelta={0}
              suppressFirstHeadingTop={shouldSuppressFirstHeadingTop(chunks, index)}
            />
          )}
        </View>
      )}
    />
  );
}
