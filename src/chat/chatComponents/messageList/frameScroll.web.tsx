import { forwardRef, useCallback, useInsertionEffect, useRef, useState, type Ref } from 'react';
import { ScrollView, type ScrollViewProps } from 'react-native';

import type { FrameScroll } from './frameScroll';

/*
 * In the browser the scroll view answers each scroll event by having the list
 * library read the offset from the page (scrollTop: a forced layout whenever
 * the page changed since its last one), and the list reads it again. A reply
 * being followed scrolls the list every time it grows. Here one passive
 * listener hears the events (the browser sends at most one a frame) and the
 * offset is read once; after the list's own jump the offset it wrote is taken
 * as it is, with nothing read at all. Only the list's own instant jumps are
 * known so: a glide, a scroll to a row and the person's scrolls are read.
 * After a jump that keeps the reader's place the list is told the offset at
 * once, not with the event a frame later: it draws the rows there before the
 * frame is painted.
 */

type Handler = NonNullable<ScrollViewProps['onScroll']>;

function assign<V>(ref: Ref<V> | undefined, value: V | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: V | null }).current = value;
}

function makeFrameScroll(shortcut: boolean): FrameScroll {
  // The offset last written, until the frame after: the event it causes comes before that.
  let written: number | undefined;
  let frame = 0;
  // The mounted scroll view's listener.
  let hear: (() => void) | undefined;
  const forget = () => {
    written = undefined;
  };

  const Scroller = forwardRef<ScrollView, ScrollViewProps>(function FrameScrollView(p, ref) {
    const { onScroll, ...rest } = p;
    const handler = useRef(onScroll);
    const outer = useRef(ref);
    const node = useRef<HTMLElement | null>(null);
    useInsertionEffect(() => {
      handler.current = onScroll;
      outer.current = ref;
    });
    const heard = useCallback(() => {
      const n = node.current;
      const h = handler.current;
      if (!n || !h) return;
      const y = written ?? n.scrollTop;
      written = undefined;
      const nativeEvent = {
        contentOffset: {
          y,
          get x() {
            return n.scrollLeft;
          },
        },
        get contentSize() {
          return { width: n.scrollWidth, height: n.scrollHeight };
        },
        get layoutMeasurement() {
          return { width: n.offsetWidth, height: n.offsetHeight };
        },
      };
      h({ nativeEvent, timeStamp: Date.now() } as unknown as Parameters<Handler>[0]);
    }, []);
    const setNode = useCallback(
      (v: ScrollView | null) => {
        const next = v as unknown as HTMLElement | null;
        if (next !== node.current) {
          node.current?.removeEventListener('scroll', heard);
          node.current = next;
          next?.addEventListener('scroll', heard, { passive: true });
          hear = next ? heard : undefined;
        }
        assign(outer.current, v);
      },
      [heard],
    );
    return <ScrollView {...rest} ref={setNode} />;
  });

  const wrote = (offset: number) => {
    written = offset;
    const mine = ++frame;
    requestAnimationFrame(() => {
      if (frame === mine) forget();
    });
  };
  return {
    component: Scroller,
    wrote: shortcut ? wrote : undefined,
    forget,
    tell: () => hear?.(),
  };
}

/**
 * The list's scroll view for the browser, made once for the list's life; a list
 * that `jumpsEachGrowth` tells it each offset it jumps to, and when the person
 * takes the list.
 */
export function useFrameScroll(jumpsEachGrowth: boolean): FrameScroll {
  const [made] = useState(() => makeFrameScroll(jumpsEachGrowth));
  return made;
}
