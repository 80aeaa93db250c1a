import { useEffect, useState } from 'react';

/*
 * A page's parts drawn over its first frames: what the first frame needs at
 * once, the rest after it, one stage a frame, each in a task of its own
 * after the frame (drawn together they made one long task of the page's
 * first draw).
 */

/** How many of `count` later stages are drawn: none at first, one more after each frame. */
export function useStagesDrawn(count: number): number {
  const [drawn, setDrawn] = useState(0);
  useEffect(() => {
    if (drawn >= count) return;
    let task: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      task = setTimeout(() => setDrawn((n) => n + 1), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(task);
    };
  }, [drawn, count]);
  return drawn;
}
