/** Where the process-wide error hooks report what nobody caught. */
export interface GlobalErrorSinks {
  /** An error thrown outside any handler (script, timer, event). */
  platformError(error: unknown): void;
  /** A promise rejected with nobody to handle it. */
  unhandledRejection(reason: unknown): void;
}

/** Installs the hooks and returns their removal. */
export type InstallGlobalErrorHooks = (sinks: GlobalErrorSinks) => () => void;

interface EventTargetGlobals {
  addEventListener?: (type: string, listener: (event: never) => void) => void;
  removeEventListener?: (type: string, listener: (event: never) => void) => void;
}

/**
 * The browser's notice that resize observers' own changes wait for the next
 * frame: a growing list raises it many times a second, and nothing failed.
 */
const deferredResizeNotice = (event: { error?: unknown; message?: string }) =>
  event.error == null && /^ResizeObserver loop\b/.test(event.message ?? '');

/** Browsers: the window's "error" and "unhandledrejection" events. */
export const installGlobalErrorHooks: InstallGlobalErrorHooks = (sinks) => {
  const target = globalThis as unknown as EventTargetGlobals;
  if (!target.addEventListener || !target.removeEventListener) return () => {};
  const onError = (event: { error?: unknown; message?: string }) => {
    if (!deferredResizeNotice(event)) sinks.platformError(event.error ?? event.message);
  };
  const onRejection = (event: { reason?: unknown }) => sinks.unhandledRejection(event.reason);
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener?.('error', onError);
    target.removeEventListener?.('unhandledrejection', onRejection);
  };
};
