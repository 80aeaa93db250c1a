import { useRef, type ReactNode } from 'react';
import { View } from 'react-native';

import { useOffscreenContainment } from '../chatComponents/messageList/offscreenContainment';

/*
 * The browser lays out and paints every block of a long reply, however far
 * above the screen: each growth of a streaming reply paid for the whole of
 * it. Its blocks stand in runs of a few; a finished run far from the list's
 * viewport is skipped as a finished row is, at the size it was drawn, and
 * drawn again as it comes near. Runs, not blocks: the browser checks every
 * skippable box on each frame.
 */

/** A run of a message's blocks; `finished` once a later block follows the run. */
export function SegmentGroup(p: { finished: boolean; children: ReactNode }) {
  const ref = useRef<View>(null);
  useOffscreenContainment(ref, '', p.finished);
  return (
    <View ref={ref} testID="chat-rich-block-run">
      {p.children}
    </View>
  );
}
