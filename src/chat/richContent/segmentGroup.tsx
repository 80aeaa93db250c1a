import type { ReactNode } from 'react';

/*
 * The browser lays out and paints every block of a long reply, however far
 * off the screen (segmentGroup.web.tsx); the device draws what it shows. The
 * blocks stand straight in the message's column here.
 */

/** A run of a message's blocks; `finished` once a later block follows the run. */
export function SegmentGroup(p: { finished: boolean; children: ReactNode }) {
  return <>{p.children}</>;
}
