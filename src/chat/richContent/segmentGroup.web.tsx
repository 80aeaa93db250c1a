import { memo, useRef, type ReactNode } from 'react';
import type { View, ViewStyle } from 'react-native';

import {
  useDrawnWhileNear,
  useOffscreenContainment,
} from '../chatComponents/messageList/offscreenContainment';
import type { RunDrawing } from '../chatComponents/messageList/runDrawing';
import { box } from './plainElements';
import { registeredStyle } from './registeredStyles';
import { sameRun, type SegmentRunProps } from './segmentRun';

/*
 * The browser lays out and paints every block of a long reply, however far
 * above the screen: each growth of a streaming reply paid for the whole of
 * it. Its blocks stand in runs of a few; a finished run far from the list's
 * viewport is skipped as a finished row is, at the size it was drawn, and
 * drawn again as it comes near. Runs, not blocks: the browser checks every
 * skippable box on each frame. A reply drawn again (its conversation opened
 * anew) starts each run empty at its height, and draws its blocks a few at
 * a time as it is found near: those far are neither mounted nor laid out.
 */

/** The blocks drawn so far; the last of them at the bottom of the run's held height. */
function drawnBlocks(children: ReactNode, drawing: RunDrawing): ReactNode {
  if (drawing.count === Infinity) return children;
  const blocks = Array.isArray(children) ? children : [children];
  return drawing.fromEnd
    ? blocks.slice(blocks.length - drawing.count)
    : blocks.slice(0, drawing.count);
}

const lastAtBottom = () =>
  registeredStyle('runLastAtBottom', (): ViewStyle => ({ justifyContent: 'flex-end' }));

/** A run of a message's blocks; drawn again only when one of its blocks changes. */
export const SegmentGroup = memo(function SegmentGroup(p: SegmentRunProps) {
  const ref = useRef<View>(null);
  useOffscreenContainment(ref, '', p.finished);
  const blocks = Array.isArray(p.children) ? p.children.length : 1;
  const drawing = useDrawnWhileNear(ref, p.finished, blocks, p.memory);
  const partly = drawing.count > 0 && drawing.count < blocks;
  return box({
    ref,
    testID: 'chat-rich-block-run',
    style: partly && drawing.fromEnd ? lastAtBottom() : undefined,
    children: drawnBlocks(p.children, drawing),
  });
}, sameRun);
