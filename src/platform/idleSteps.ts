import { whenIdle } from './idle';

/**
 * Work taken ahead in idle moments, one step each, in order, once for the
 * app's life, while any page that wants it is open: the function made takes
 * the steps left and gives the function that says its page is done wanting.
 * A step that fails (a chunk not fetched) is left to where it is needed.
 */
/**
 * A step waits for an idle moment at most this long: a page kept busy by its
 * own loading (a sync after sign-in) has none for seconds on a slow phone.
 */
const STEP_WAIT_MS = 250;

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
    }, STEP_WAIT_MS);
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
