import type { GlobalErrorSinks, InstallGlobalErrorHooks } from './globalErrorHooks';

export type { GlobalErrorSinks, InstallGlobalErrorHooks } from './globalErrorHooks';

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

interface RejectionTrackerOptions {
  allRejections: boolean;
  onUnhandled(id: number, rejection: unknown): void;
  onHandled(id: number): void;
}

interface NativeGlobals {
  ErrorUtils?: {
    getGlobalHandler(): GlobalHandler | undefined;
    setGlobalHandler(handler: GlobalHandler): void;
  };
  HermesInternal?: {
    enablePromiseRejectionTracker?(options: RejectionTrackerOptions): void;
  };
}

/**
 * React Native: the global handler of uncaught errors (its own reporting
 * still runs after ours) and the engine's promise rejection tracker, which
 * React Native switches on only in development builds.
 */
export const installGlobalErrorHooks: InstallGlobalErrorHooks = (sinks: GlobalErrorSinks) => {
  const globals = globalThis as NativeGlobals;
  const utils = globals.ErrorUtils;
  const previous = utils?.getGlobalHandler();
  let active = true;
  utils?.setGlobalHandler((error, isFatal) => {
    if (active) sinks.platformError(error);
    previous?.(error, isFatal);
  });
  globals.HermesInternal?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (id, rejection) => {
      if (!active) return;
      sinks.unhandledRejection(rejection);
      if (__DEV__) console.warn(`Uncaught (in promise, id: ${id})`, rejection);
    },
    onHandled: () => {},
  });
  return () => {
    active = false;
    if (previous) utils?.setGlobalHandler(previous);
  };
};
