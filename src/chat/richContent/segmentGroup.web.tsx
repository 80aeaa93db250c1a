import { useEffect, useRef, type ReactNode } from 'react';
import { View } from 'react-native';

/*
 * The browser lays out and paints every block of a long reply, however far
 * above the screen: each growth of a streaming reply paid for the whole of
 * it. Its blocks stand in runs of a few; a finished run that has left the
 * screen is skipped by the browser's content visibility at the size it was
 * drawn (nothing around it moves) and drawn again as it comes near. Runs, not
 * blocks: the browser checks every skippable box on each frame.
 */

const NEAR = '100% 0px';

let observer: IntersectionObserver | undefined;

function watcher(): IntersectionObserver {
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        const run = e.target as HTMLElement;
        const { width, height } = e.boundingClientRect;
        if (e.isIntersecting || height <= 0) continue;
        // The size drawn; the browser remembers it anew whenever it draws the run again.
        run.style.containIntrinsicSize = `auto ${width}px auto ${height}px`;
        run.style.contentVisibility = 'auto';
        // From here the browser decides when it is near: nothing more to watch.
        observer?.unobserve(run);
      }
    },
    { rootMargin: NEAR },
  );
  return observer;
}

/** A run of a message's blocks; `finished` once a later block follows the run. */
export function SegmentGroup(p: { finished: boolean; children: ReactNode }) {
  const ref = useRef<View>(null);
  const { finished } = p;
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!finished || !node || typeof IntersectionObserver === 'undefined') return;
    const o = watcher();
    o.observe(node);
    return () => {
      o.unobserve(node);
      node.style.contentVisibility = '';
      node.style.containIntrinsicSize = '';
    };
  }, [finished]);
  return (
    <View ref={ref} testID="chat-rich-block-run">
      {p.children}
    </View>
  );
}
