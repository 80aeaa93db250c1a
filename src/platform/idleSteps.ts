import { whenIdle } from './idle';

/**
 * Work taken ahead in idle moments, one step each, in order, once for the
 * app's life, while any page that wants it is open: the function made takes
 * the steps left and gives the function that says its page is done wanting.
 * A step that fails (a chunk not fetched) is left to where it is needed.
 */
export function idleSteps(steps: readonly (() => unknown)[]): () => () => void {
  let done = 0;
  let wanted = 0;
  let taking = false;
  let cancelIdle: (() => void) | undefined;
  const takeNext = (): void => {
    if (wanted === 0 || taking || done >= steps.length) return;
    taking = true;
    cancelIdle = whenIdle(() => {
      cancelIdle = undefined;
      void Promise.resolve()
        .then(steps[done])
        .catch(() => undefined)
        .then(() => {
          done++;
          taking = false;
          takeNext();
        });
    });
  };
  return () => {
    wanted++;
    takeNext();
    return () => {
      wanted--;
      if (wanted > 0 || !cancelIdle) return;
      cancelIdle();
      cancelIdle = undefined;
      taking = false;
    };
  };
}
