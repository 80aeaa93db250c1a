// React DOM ships no types: what the browser's list takes from it.
declare module 'react-dom' {
  /** Runs `run` and draws the updates it made before returning. */
  export function flushSync<R>(run: () => R): R;
}
