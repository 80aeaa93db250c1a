import { FlashList, type FlashListRef } from '@shopify/flash-list';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import {
  ActivityIndicator,
  Platform,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';

import { AppTimeFormatter } from '../../../core/utils/timeFormatter';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { styleWeight, adjusted } from '../../../theme/fontWeight';
import { sp, w } from '../../../theme/screenScale';
import { webVerticalPanOnly } from './webVerticalPan';
import { prepareCodeHighlight } from '../../richContent/code/codeHighlight';
import { prepareGeneratingIndicator } from '../../messageViews/GeneratingIndicator';
import { dividerNow, type ChatListEntry } from './chatListEntries';
import { useFrameScroll } from './frameScroll';
import { useGrowingCells } from './growingCells';
import { LOCATE_VIEW_POSITION } from './locateInList';
import { ListExtent } from './listExtent';
import { useReaderInput, type ReaderInputTarget } from './readerInput';
import { ReaderScroll } from './readerScroll';
import type { ScrollMetrics, ScrollPort } from './scrollPort';
import { usePlaceKeeper } from './usePlaceKeeper';
import { latestPlausibleServerTime, serverTimeProvider } from '../../../core/services/serverClock';
import { useProvider } from '../../../core/providers/hooks';

/** The centred time label between messages; nothing for an empty text. */
export function ChatTimeDivider(p: { time: number; padding?: number }) {
  // The time is the server's: "now" is its clock too, or a device behind it shows nothing.
  const clock = useProvider(serverTimeProvider);
  const now = new Date(dividerNow(p.time, clock.serverNow(), latestPlausibleServerTime(clock)));
  const text = AppTimeFormatter.formatChatDividerTimeFromMs(p.time, now);
  if (text === '') return null;
  return (
    <View style={{ alignItems: 'center', padding: p.padding ?? 0 }}>
      <Text
        testID="chat-time-divider"
        style={{
          fontSize: sp(12),
          lineHeight: sp(12) * 1.33,
          color: argb(0xff72777a),
          fontWeight: styleWeight(adjusted(500)),
        }}
      >
        {text}
      </Text>
    </View>
  );
}

export interface ChatMessageListViewProps<T> {
  testID: string;
  entries: readonly ChatListEntry<T>[];
  /** Draws the message entry at `index` of `entries`, with the list's `extraData`. */
  renderMessage: (item: T, index: number, extraData: unknown) => ReactElement | null;
  /** Rows of one type recycle into each other. */
  itemType: (item: T) => string;
  /**
   * Anything else the rows read: a change redraws the visible rows. A cell draws again only
   * when its entry, this or `renderMessage` is another object.
   */
  extraData: unknown;
  /** Empty space after the newest entry (room for the composer). */
  bottomPadding: number;
  /** A spinner at the oldest end while an older page loads. */
  loadingOlder?: boolean;
  /** The list hands its scroll position to the page. */
  onScrollPort: (port: ScrollPort | undefined) => void;
  onScroll: () => void;
  /** The content or the viewport changed size. */
  onResize: () => void;
  /** Room kept above the first row for what lies over the list's top (a group's banners). */
  topInset?: number;
  onDragChange?: (dragging: boolean) => void;
  /** A message menu is open over the list: the rows under it stay where they are. */
  overlayOpen: boolean;
  /** Messages coming into view (true) or leaving it (false). */
  onVisibilityChanged?: (item: T, visible: boolean) => void;
  /**
   * A message that grows in place while it is the newest (a reply streaming):
   * the list learns its height once it stops growing, not on each growth.
   */
  growing?: (item: T) => boolean;
  /**
   * The page scrolls the list each time its last row grows (the agent's page follows a
   * reply every frame): the offset the list wrote is taken as it is, not read back.
   */
  scrolledEachGrowth?: boolean;
  /** At most this many cells kept drawn off the list's window for rows to come (no bound). */
  recyclePool?: number;
}

// Half a row on screen counts as seen.
const VIEWABILITY = { itemVisiblePercentThreshold: 50 };

/*
 * A list whose last row grows every frame is laid out from the page's root on
 * each growth, and again when the room below the rows follows it: the browser
 * lays a box out on its own only when it is no flex item and its size does not
 * hang on what it holds. So in the browser such a list's scroll view is a
 * block child of the list's box, as tall as it, its size and layout contained.
 */
const OWN_LAYOUT_BOX = { display: 'block' } as unknown as ViewStyle;
const OWN_LAYOUT_SCROLLER = {
  ...webVerticalPanOnly,
  height: '100%',
  contain: 'strict',
} as unknown as ViewStyle;

/*
 * The library fills the screen in rounds within one task: rows drawn, measured,
 * and more drawn, two at a time at first. A screen of messages took six rounds,
 * each a forced layout; a round of a screenful draws the same rows in one or two.
 */
const FIRST_DRAW_OVERRIDES = { initialDrawBatchSize: 12 };
const OWN_LAYOUT_OVERRIDES = { ...FIRST_DRAW_OVERRIDES, style: OWN_LAYOUT_SCROLLER };
const PAN_ONLY_OVERRIDES = { ...FIRST_DRAW_OVERRIDES, style: webVerticalPanOnly };

/**
 * Runs the list library's modules, which run on their first use otherwise: a
 * page that may open a chat asks for it while idle, so the chat's first mount
 * does not spend a phone's tenth of a second on them.
 */
export const prepareMessageList = (): unknown => FlashList;

/**
 * The one virtualised message list of the chat pages, rows built lazily and
 * laid out oldest first. It hands the page a scroll port; the page's follower
 * keeps it at the newest message and in place when older pages come in front.
 * While rows measure taller than estimated, a reader resting on the bottom
 * edge stays on it unless a message menu or the person holds the list, or
 * they have scrolled it away from the end (readerScroll.ts).
 */
export function ChatMessageListView<T>(p: ChatMessageListViewProps<T>) {
  const list = useRef<FlashListRef<ChatListEntry<T>>>(null);
  const [m] = useState(() => new ListExtent(p.bottomPadding));
  const scroller = useFrameScroll(p.scrolledEachGrowth === true);
  const [input] = useState<ReaderInputTarget>(() => ({
    reader: new ReaderScroll(),
    offset: () => m.offset,
    tookOver: () => {
      m.glideEnded();
      scroller.forget?.();
    },
  }));
  const [jump] = useState(() => (offset: number) => {
    scroller.wrote?.(offset);
    list.current?.scrollToOffset({ offset, animated: false });
  });
  const { reader } = input;
  const overlayOpen = useRef(p.overlayOpen);
  useEffect(() => {
    overlayOpen.current = p.overlayOpen;
    if (p.overlayOpen) m.glideEnded();
  }, [p.overlayOpen, m]);
  const held = () => reader.held || overlayOpen.current;
  // The first code block of a reply then finds the highlighter ready.
  useEffect(() => prepareCodeHighlight(), []);
  useEffect(prepareGeneratingIndicator, []);
  // Frames asked for before the list has its first layout run once it has one.
  const waiting = useRef<(() => void)[]>([]);
  const flushWaiting = () => {
    if (!m.ready) return;
    for (const a of waiting.current.splice(0)) requestAnimationFrame(a);
  };
  const { onScrollPort } = p;
  const entries = useRef(p.entries);
  useEffect(() => {
    entries.current = p.entries;
  }, [p.entries]);
  const { growing, entries: drawn } = p;
  const ownLayout = growing !== undefined && Platform.OS === 'web';
  const isLast = (index: number) => index === drawn.length - 1;
  useReaderInput(() => list.current?.getNativeScrollRef(), input);
  const cells = useGrowingCells(
    growing && {
      last: isLast,
      grows: (index) => {
        const e = drawn[index];
        return isLast(index) && e?.kind === 'message' && growing(e.item);
      },
      held: (index) => {
        const layout = list.current?.getLayout(index);
        return layout && { height: layout.height, measured: layout.isHeightMeasured === true };
      },
      scroller: () => list.current?.getNativeScrollRef(),
      contentSize: (_w, h) => contentSized(h),
    },
  );
  // The offset counts at once: the scroll event comes later, and a second growth before it
  // would take the list for one read further up.
  const pinTo = (offset: number | undefined) => {
    if (offset === undefined) return;
    m.jumped(offset);
    jump(offset);
  };
  // More room kept below the rows (the dock, a card over the composer) changes no row, and the
  // list reports no new content size for it. Counted as the padding is committed, so a measure
  // taken after it holds it; a reader at or near the bottom edge is taken to the new end, and
  // once more after the frame in case the list had not yet grown its scroll range to it.
  useLayoutEffect(() => {
    const pin = m.paddingChanged(p.bottomPadding, held());
    if (pin === undefined) return;
    pinTo(pin);
    requestAnimationFrame(() => {
      if (!held() && Math.abs(m.bottom - pin) <= 0.5) pinTo(pin);
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [p.bottomPadding]);
  // Sizes count once the list has both its viewport and its content.
  const resized = () => {
    if (m.ready) p.onResize();
  };
  // While the person has the list away from its end, the line they read stays where it is
  // on screen as the list changes above it: an older page, rows measuring (placeKeeper.ts).
  const place = usePlaceKeeper<T>({
    list: () => list.current,
    held: () => reader.held,
    offset: () => m.offset,
    viewport: () => m.viewport,
    scrollTo: (offset) => {
      pinTo(offset);
      scroller.tell?.();
    },
  });
  const contentSized = (h: number) => {
    pinTo(m.contentMeasured(h, held()));
    flushWaiting();
    resized();
  };

  useEffect(() => {
    const port: ScrollPort = {
      metrics: (): ScrollMetrics | undefined => {
        if (!m.laidOut) return undefined;
        // Laid out oldest first, however long the conversation.
        return { offset: m.offset, minExtent: 0, maxExtent: m.bottom, reversed: false };
      },
      jumpTo: (offset) => {
        m.glideEnded();
        jump(offset);
      },
      animateTo: (offset) => {
        m.glided(offset);
        list.current?.scrollToOffset({ offset, animated: true });
      },
      afterFrame: (action) => {
        if (m.ready) requestAnimationFrame(action);
        else waiting.current.push(action);
      },
      heldByReader: () => reader.held,
      resumeFollowing: () => reader.resume(),
      reveal: (key, viewPosition) => {
        const index = entries.current.findIndex((e) => e.key === key);
        if (index < 0) return false;
        void list.current?.scrollToIndex({ index, viewPosition, animated: true });
        return true;
      },
      place: (key) => {
        const index = entries.current.findIndex((e) => e.key === key);
        const l = list.current;
        if (index < 0 || !l) return undefined;
        const { startIndex, endIndex } = l.computeVisibleIndices();
        const layout = l.getLayout(index);
        return {
          index,
          count: entries.current.length,
          drawn: index >= startIndex && index <= endIndex,
          offset: layout
            ? l.getFirstItemOffset() + layout.y - m.viewport * LOCATE_VIEW_POSITION
            : undefined,
        };
      },
    };
    onScrollPort(port);
    return () => onScrollPort(undefined);
  }, [onScrollPort, m, reader, jump]);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const from = m.offset;
      m.scrolled(e.nativeEvent.contentOffset.y);
      reader.scrolled(from, m.offset, m.bottom);
      place.noted();
      p.onScroll();
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [p.onScroll],
  );

  // The list takes its viewability callback once: this one reads the latest handler.
  const visibility = useRef(p.onVisibilityChanged);
  useEffect(() => {
    visibility.current = p.onVisibilityChanged;
  }, [p.onVisibilityChanged]);
  const onViewableItemsChanged = useCallback(
    (info: { changed: { item: ChatListEntry<T> | undefined; isViewable: boolean }[] }) => {
      const report = visibility.current;
      if (!report) return;
      for (const c of info.changed) {
        if (c.item?.kind === 'message') report(c.item.item, c.isViewable);
      }
    },
    [],
  );

  const { renderMessage } = p;
  const renderItem = useCallback(
    ({ item, index, extraData }: { item: ChatListEntry<T>; index: number; extraData?: unknown }) =>
      item.kind === 'divider' ? (
        <ChatTimeDivider time={item.time} />
      ) : (
        renderMessage(item.item, index, extraData)
      ),
    [renderMessage],
  );

  return (
    <FlashList
      testID={p.testID}
      ref={list}
      data={p.entries}
      keyExtractor={(e) => e.key}
      getItemType={(e) => (e.kind === 'divider' ? 'divider' : p.itemType(e.item))}
      maxItemsInRecyclePool={p.recyclePool}
      renderItem={renderItem}
      extraData={p.extraData}
      ListHeaderComponent={
        p.loadingOlder ? (
          <View testID="chat-list-loading-older" style={{ alignItems: 'center', padding: 8 }}>
            <ActivityIndicator size={18} color={argb(AppColors.primary)} />
          </View>
        ) : null
      }
      CellRendererComponent={cells.CellRendererComponent}
      renderScrollComponent={scroller.component}
      ListFooterComponent={cells.footer}
      contentContainerStyle={{
        paddingHorizontal: w(20),
        paddingTop: w(20) + (p.topInset ?? 0),
        paddingBottom: p.bottomPadding,
      }}
      // The browser's scroll view dismisses on every scroll, the list's own following too:
      // the composer would lose its focus while a reply streams.
      keyboardDismissMode={Platform.OS === 'web' ? 'none' : 'on-drag'}
      maintainVisibleContentPosition={{ disabled: true }}
      onCommitLayoutEffect={place.laidOut}
      style={ownLayout ? OWN_LAYOUT_BOX : undefined}
      overrideProps={
        ownLayout
          ? OWN_LAYOUT_OVERRIDES
          : webVerticalPanOnly
            ? PAN_ONLY_OVERRIDES
            : FIRST_DRAW_OVERRIDES
      }
      onLayout={(e) => {
        pinTo(m.viewportMeasured(e.nativeEvent.layout.height, held()));
        flushWaiting();
        resized();
      }}
      onContentSizeChange={cells.watchesContent ? undefined : (_w, h) => contentSized(h)}
      onScroll={onScroll}
      // Only lists that ask pay for viewability tracking.
      onViewableItemsChanged={p.onVisibilityChanged ? onViewableItemsChanged : undefined}
      viewabilityConfig={p.onVisibilityChanged ? VIEWABILITY : undefined}
      scrollEventThrottle={16}
      onScrollBeginDrag={() => {
        reader.hold();
        m.glideEnded();
        p.onDragChange?.(true);
      }}
      onScrollEndDrag={() => {
        reader.release(m.bottom - m.offset);
        p.onDragChange?.(false);
      }}
    />
  );
}
