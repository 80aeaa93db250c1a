import { memo, useRef } from 'react';
import type { View } from 'react-native';

import {
  useDrawnWhileNear,
  useOffscreenContainment,
} from '../chatComponents/messageList/offscreenContainment';
import { box } from './plainElements';
import { sameRun, type SegmentRunProps } from './segmentRun';

/*
 * The browser lays out and paints every block of a long reply, however far
 * above the screen: each growth of a streaming reply paid for the whole of
 * it. Its blocks stand in runs of a few; a finished run far from the list's
 * viewport is skipped as a finished row is, at the size it was drawn, and
 * drawn again as it comes near. Runs, not blocks: the browser checks every
 * skippable box on each frame. A reply drawn again (its conversation opened
 * anew) leaves the runs that were far empty at their height until they come
 * near: they are neither mounted nor laid out.
 */

/** A run of a message's blocks; drawn again only when one of its blocks changes. */
export const SegmentGroup = memo(function SegmentGroup(p: SegmentRunProps) {
  const ref = useRef<View>(null);
  useOffscreenContainment(ref, '', p.finished);
  const drawn = useDrawnWhileNear(ref, p.finished, p.memory);
  return box({ ref, testID: 'chat-rich-block-run', children: drawn ? p.children : null });
}, sameRun);
