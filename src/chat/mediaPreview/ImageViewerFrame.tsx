/*
 * Lays out pages in a strip and turns touches into paging, zooming or closing. The pointer
 * handlers add up one finger's horizontal travel, swipeTarget turns the sum into a page at
 * release, and goTo slides the strip and reports the new index to the caller, which owns it. A
 * zoomed page or a second finger switches off both paging and the closing drag. The drag's
 * progress becomes one fade value, shared by the background and the bars the caller draws.
 */
import { useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Pressable,
  StyleSheet,
  Text,
  View,
  type PointerEvent,
  type ViewStyle,
} from 'react-native';

import { appMotionDuration } from '../../core/utils/motion';
import { easeOutCubic, useMotionSettings } from '../../core/widgets/appMotion';
import { FullScreenDragDismiss } from '../../core/widgets/FullScreen';
import { previewFade, swipeTarget } from './viewerMotion';
import { FullScreenPage } from '../../core/widgets/overlays/FullScreenPage';
import { ZoomableImagePage } from './ZoomableImagePage';

/**
 * Taken from previewFade's result, so the bars and the frame always agree on its fields.
 */
export type ViewerFade = ReturnType<typeof previewFade>;

/**
 * The one picture viewer's frame: the pictures side by side, paged by
 * one-finger swipes of 48 or more, each zoomable, closed by a tap or a
 * vertical drag that fades the background and the bars. The callers draw
 * the pictures and their own bars over it.
 */
export function ImageViewerFrame(p: {
  testID: string;
  /** Names the strip of pages and the blank layer; the current page is "<prefix>-current". */
  testIDPrefix: string;
  count: number;
  /**
   * Owned by the caller: onIndexChange must lead to a new value here, or the wrong page keeps
   * counting as the current one.
   */
  index: number;
  onIndexChange: (index: number) => void;
  width: number;
  /** The picture area: from `top` down to `bottom` above the screen's lower edge. */
  top: number;
  bottom: number;
  /**
   * Given to each page as its height, so it has to match the space that top and bottom leave.
   */
  areaHeight: number;
  /**
   * Called only for the current page and its direct neighbours; the other slots stay empty but
   * keep their width.
   */
  renderPage: (index: number) => ReactNode;
  onClose: () => void;
  children: (fade: ViewerFade) => ReactNode;
}) {
  const motion = useMotionSettings();
  const [zoomed, setZoomed] = useState(false);
  const [progress, setProgress] = useState(0);
  const [pointerCount, setPointerCount] = useState(0);
  // Held in a ref because several pointer events can arrive before the next render, and each must
  // see the latest counts. The finger count is also kept as state, since the closing drag has to
  // be re-enabled or disabled by a render.
  const drag = useRef({ sum: 0, pointers: 0, lastX: new Map<number, number>() });
  // Created once and placed on the starting page without animation: index 2 at width 375 starts at
  // -750.
  const [offset] = useState(() => new Animated.Value(-p.index * p.width));
  const fade = previewFade(progress);
  const { index, width } = p;

  // The target may be the current page. The strip then settles in place, and neither the zoom
  // state nor the caller's index is touched.
  const goTo = (target: number) => {
    Animated.timing(offset, {
      toValue: -target * width,
      duration: appMotionDuration(motion, 200),
      easing: easeOutCubic,
      useNativeDriver: false,
    }).start();
    if (target !== index) {
      // The new page starts unzoomed; a leftover true would block paging and the closing drag
      // there.
      setZoomed(false);
      p.onIndexChange(target);
    }
  };
  const pointerId = (e: PointerEvent) => e.nativeEvent.pointerId ?? 0;
  const onPointerDown = (e: PointerEvent) => {
    drag.current.pointers += 1;
    drag.current.lastX.set(pointerId(e), e.nativeEvent.pageX);
    setPointerCount(drag.current.pointers);
  };
  const onPointerMove = (e: PointerEvent) => {
    const id = pointerId(e);
    const last = drag.current.lastX.get(id);
    // A pointer that moves without having been pressed, such as a hovering mouse, has no last
    // position and is ignored.
    if (last === undefined) return;
    // Updated even while travel is not counted. If a finger goes from 100 to 160 during a pinch
    // and then, alone again, to 150, the sum changes by -10 and not by +50.
    drag.current.lastX.set(id, e.nativeEvent.pageX);
    if (!zoomed && drag.current.pointers < 2) drag.current.sum += e.nativeEvent.pageX - last;
  };
  const onPointerEnd = (e: PointerEvent, cancelled: boolean) => {
    const d = drag.current;
    d.lastX.delete(pointerId(e));
    // Held at zero, so an end without a matching press cannot push the count negative.
    d.pointers = Math.max(0, d.pointers - 1);
    setPointerCount(d.pointers);
    // A cancelled touch is taken out of the counts but never turns a page.
    if (cancelled) return;
    const sum = d.sum;
    // Cleared at each lift, even with other fingers still down, so travel from before a pinch does
    // not count towards the next swipe.
    d.sum = 0;
    if (zoomed || d.pointers > 0) return;
    // undefined means no page turn, and the strip stays where it is.
    const target = swipeTarget(index, p.count, sum);
    if (target !== undefined) goTo(target);
  };

  // The blank layer is drawn first and so lies beneath the pictures and bars; it catches the taps
  // that nothing above it takes.
  return (
    <FullScreenPage testID={p.testID} background={`rgba(0,0,0,${fade.background})`}>
      <Pressable
        testID={`${p.testIDPrefix}-blank`}
        style={StyleSheet.absoluteFill}
        onPress={p.onClose}
      />
      <View
        style={{ position: 'absolute', left: 0, right: 0, top: p.top, bottom: p.bottom }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => onPointerEnd(e, false)}
        onPointerCancel={(e) => onPointerEnd(e, true)}
      >
        <FullScreenDragDismiss
          enabled={!zoomed && pointerCount < 2}
          onDismiss={p.onClose}
          onProgress={(v) => {
            // Progress is held between 0 and 1, and changes below 0.01 are skipped to spare
            // renders: from 0.50 a step to 0.505 is ignored, one to 0.52 redraws the fade.
            const c = Math.min(1, Math.max(0, v));
            if (Math.abs(c - progress) >= 0.01) setProgress(c);
          }}
        >
          <View style={{ flex: 1, overflow: 'hidden' }}>
            <Animated.View
              testID={`${p.testIDPrefix}-pages`}
              style={{
                flexDirection: 'row',
                width: width * p.count,
                flex: 1,
                transform: [{ translateX: offset }],
              }}
            >
              {Array.from({ length: p.count }, (_, i) => (
                <ZoomableImagePage
                  key={i}
                  testID={i === index ? `${p.testIDPrefix}-current` : `${p.testIDPrefix}-page-${i}`}
                  current={i === index}
                  width={width}
                  height={p.areaHeight}
                  onZoomed={setZoomed}
                  onTap={p.onClose}
                >
                  {Math.abs(i - index) <= 1 ? p.renderPage(i) : null}
                </ZoomableImagePage>
              ))}
            </Animated.View>
          </View>
        </FullScreenDragDismiss>
      </View>
      {p.children(fade)}
    </FullScreenPage>
  );
}

/** "2/5" over the pictures, fading with the bars. */
export function ViewerCounter(p: {
  testID: string;
  index: number;
  count: number;
  top: number;
  fade: ViewerFade;
}) {
  // The text spans the full width over the pictures, so it lets touches through; otherwise a strip
  // across the top would block taps and swipes. The index counts from zero and is shown from one.
  return (
    <Text
      testID={p.testID}
      pointerEvents="none"
      style={{
        position: 'absolute',
        top: p.top,
        left: 0,
        right: 0,
        textAlign: 'center',
        fontSize: 12,
        color: '#ffffff',
        opacity: p.fade.bars,
      }}
    >
      {`${p.index + 1}/${p.count}`}
    </Text>
  );
}

/** The bar along the bottom: it fades with the drag to close and takes no taps meanwhile. */
export function ViewerBar(p: {
  testID: string;
  fade: ViewerFade;
  /**
   * Should equal the bottom given to the frame, so that the bar sits below the picture area and
   * does not cover it.
   */
  height: number;
  style: ViewStyle;
  children: ReactNode;
}) {
  // The order of the styles decides who wins: the caller's style may replace the position and
  // height, but not the opacity and row direction that come after it.
  return (
    <View
      testID={p.testID}
      pointerEvents={p.fade.barsTakeTaps ? 'auto' : 'none'}
      style={[
        { position: 'absolute', left: 0, right: 0, bottom: 0, height: p.height },
        p.style,
        { opacity: p.fade.bars, flexDirection: 'row' },
      ]}
    >
      {p.children}
    </View>
  );
}
