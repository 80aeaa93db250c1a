import { nextTask } from './nextTask';

/*
 * The page's tasks shared out: work that runs on through many steps (the
 * statements that open a database, the thousands of records of a sync) lets
 * a frame or a key in once the steps of one task have run for a slice.
 */

export interface TaskSlices {
  /** Whether the steps of the running task have run for a slice; the first look begins one. */
  spent(): boolean;
  /** Resolves in a task of its own, where a new slice begins. */
  yield(): Promise<void>;
}

/** @internal */
export function taskSlices(
  sliceMs: number,
  now: () => number,
  next: (run: () => void) => void,
): TaskSlices {
  // When the slice of the running task began; none once that task has ended.
  let start: number | undefined;
  const begin = () => {
    start = now();
    next(() => (start = undefined));
  };
  return {
    spent() {
      if (start !== undefined) return now() - start >= sliceMs;
      begin();
      return false;
    },
    yield: () =>
      new Promise<void>((resolve) =>
        next(() => {
          begin();
          resolve();
        }),
      ),
  };
}

/** The page's slices: 8 ms of steps, then a task of their own. */
export const pageSlices = taskSlices(8, () => performance.now(), nextTask);
