import { startTransition, useEffect, useState } from 'react';

/*
 * A page's parts drawn over its first frames: what the first frame needs at
 * once, the rest after it, one stage a frame, each begun after the frame
 * and drawn as a transition, in short slices that let frames and keys in
 * (drawn together they made one long task of the page's first draw; a stage
 * drawn whole, a long task of its own).
 */

/** How many of `count` later stages are drawn: none at first, one more after each frame. */
export function useStagesDrawn(count: number): number {
  const [drawn, setDrawn] = useState(0);
  useEffect(() => {
    if (drawn >= count) return;
    let task: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      task = setTimeout(() => startTransition(() => setDrawn((n) => n + 1)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(task);
    };
  }, [drawn, count]);
  return drawn;
}
