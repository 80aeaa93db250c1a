import { memo } from 'react';

import { sameRun, type SegmentRunProps } from './segmentRun';

/*
 * The browser lays out and paints every block of a long reply, however far
 * off the screen (segmentGroup.web.tsx); the device draws what it shows. The
 * blocks stand straight in the message's column here.
 */

/** A run of a message's blocks; drawn again only when one of its blocks changes. */
export const SegmentGroup = memo(function SegmentGroup(p: SegmentRunProps) {
  return <>{p.children}</>;
}, sameRun);
