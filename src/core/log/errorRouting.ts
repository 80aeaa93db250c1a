import {
  installGlobalErrorHooks,
  type InstallGlobalErrorHooks,
} from '../../platform/globalErrorHooks';

/** The log service's error entry: message, and the first 20 lines of the stack. */
export interface ErrorLog {
  logError(tag: string, message: string, stackTrace?: string): Promise<void>;
}

/** Tags of errors nobody caught. */
export enum UncaughtErrorTag {
  /** A rejected promise nobody handled. */
  zoneGuard = 'ZoneGuard',
  /** A render, layout or effect error of a component. */
  toolkitError = 'ToolkitError',
  /** An error thrown outside any handler. */
  platformError = 'PlatformError',
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** Writes one uncaught error; logging never throws back into the failing code. */
export function logUncaughtError(
  log: ErrorLog,
  tag: UncaughtErrorTag,
  error: unknown,
  extraStack?: string,
): void {
  const message = messageOf(error);
  let own = error instanceof Error ? (error.stack ?? '') : '';
  // Engines start the stack with the message itself.
  if (own.startsWith(message)) own = own.slice(message.length).replace(/^\n/, '');
  const stack = [own, extraStack ?? ''].filter((s) => s.trim() !== '').join('\n');
  try {
    void log.logError(tag, message, stack).catch(() => undefined);
  } catch {
    // Nothing left to report to.
  }
}

/**
 * Routes uncaught errors and unhandled rejections to the application log.
 * Component errors come through `ToolkitErrorBoundary`. Returns the undo.
 */
export function installErrorRouting(
  log: ErrorLog,
  install: InstallGlobalErrorHooks = installGlobalErrorHooks,
): () => void {
  return install({
    platformError: (error) => logUncaughtError(log, UncaughtErrorTag.platformError, error),
    unhandledRejection: (reason) => logUncaughtError(log, UncaughtErrorTag.zoneGuard, reason),
  });
}
