import { AppLogLevel } from './appLogBuffer';

interface ErrorLog {
  log(level: AppLogLevel, tag: string, content: string): Promise<void>;
}

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

interface ErrorGlobals {
  ErrorUtils?: {
    getGlobalHandler(): GlobalHandler;
    setGlobalHandler(handler: GlobalHandler): void;
  };
  addEventListener?: (type: string, listener: (event: unknown) => void) => void;
  removeEventListener?: (type: string, listener: (event: unknown) => void) => void;
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.message}\n${error.stack ?? ''}`;
  return String(error);
}

/**
 * Writes uncaught errors to the application log at ERROR: rendering and
 * script errors as "ToolkitError" (after the platform's own reporting),
 * unhandled promise rejections as "ZoneGuard". Returns the undo.
 */
export function installErrorRouting(log: ErrorLog, globals: ErrorGlobals = globalThis): () => void {
  const write = (tag: string, error: unknown) =>
    void log.log(AppLogLevel.error, tag, describe(error)).catch(() => undefined);
  const utils = globals.ErrorUtils;
  const previous = utils?.getGlobalHandler();
  utils?.setGlobalHandler((error, isFatal) => {
    previous?.(error, isFatal);
    write('ToolkitError', error);
  });
  const onRejection = (event: unknown) =>
    write('ZoneGuard', (event as { reason?: unknown } | undefined)?.reason ?? event);
  globals.addEventListener?.('unhandledrejection', onRejection);
  return () => {
    if (previous) utils?.setGlobalHandler(previous);
    globals.removeEventListener?.('unhandledrejection', onRejection);
  };
}
