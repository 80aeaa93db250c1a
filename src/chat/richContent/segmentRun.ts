import type { ReactNode } from 'react';

import type { RunMemory } from '../chatComponents/messageList/offscreenContainment';

/** What a run of a message's blocks is drawn from. */
export interface SegmentRunProps {
  /** Once a later block follows the run, or the reply has ended. */
  finished: boolean;
  children: ReactNode;
  /** What was last heard of the run, kept with its text: the same for every drawing of it. */
  memory?: RunMemory;
}

/*
 * Each block a growth leaves alone is kept as the same element. React, skipping
 * an unchanged component, walks up the whole tree above it to look for changed
 * context, so a long reply's hundreds of kept blocks cost hundreds of such walks
 * per growth. A run whose blocks are all kept is skipped as one instead.
 */

/** Whether a run holds the same block elements as before, in the same state. */
export function sameRun(a: SegmentRunProps, b: SegmentRunProps): boolean {
  if (a.finished !== b.finished) return false;
  if (a.children === b.children) return true;
  const x = a.children;
  const y = b.children;
  return (
    Array.isArray(x) &&
    Array.isArray(y) &&
    x.length === y.length &&
    x.every((child, i) => child === y[i])
  );
}
