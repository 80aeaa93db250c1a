import { installGlobalErrorHooks, type GlobalErrorSinks } from '../../platform/globalErrorHooks';
import { installErrorRouting, logUncaughtError, UncaughtErrorTag } from './errorRouting';

function recordingLog() {
  const written: { tag: string; message: string; stack?: string }[] = [];
  return {
    written,
    logError: async (tag: string, message: string, stack?: string) => {
      written.push({ tag, message, stack });
    },
  };
}

test('uncaught errors are tagged PlatformError, unhandled rejections ZoneGuard', () => {
  const log = recordingLog();
  let sinks: GlobalErrorSinks | undefined;
  const undone: string[] = [];
  const undo = installErrorRouting(log, (s) => {
    sinks = s;
    return () => undone.push('hooks');
  });
  sinks!.platformError(new TypeError('boom'));
  sinks!.unhandledRejection('lost');
  sinks!.unhandledRejection({ code: 7 });
  expect(log.written.map((w) => [w.tag, w.message])).toEqual([
    ['PlatformError', 'TypeError: boom'],
    ['ZoneGuard', 'lost'],
    ['ZoneGuard', '{"code":7}'],
  ]);
  undo();
  expect(undone).toEqual(['hooks']);
});

test("the stack goes to the log's error entry without the message line, component stack after it", () => {
  const log = recordingLog();
  const error = new Error('render failed');
  error.stack = `Error: render failed\n${Array.from({ length: 30 }, (_, i) => `    at f${i}`).join('\n')}`;
  logUncaughtError(log, UncaughtErrorTag.toolkitError, error, '\n    at Page\n    at App');
  const [entry] = log.written;
  expect(entry.message).toBe('Error: render failed');
  expect(entry.stack?.split('\n')[0]).toBe('    at f0');
  expect(entry.stack).toMatch(/at f29\n\n {4}at Page\n {4}at App$/);
});

test('a log that throws does not throw back into the failing code', () => {
  const log = {
    logError: () => {
      throw new Error('disk full');
    },
  };
  expect(() => logUncaughtError(log, UncaughtErrorTag.zoneGuard, 'x')).not.toThrow();
});

test('in a browser the window events feed the hooks until they are removed', () => {
  const target = new EventTarget();
  const g = globalThis as unknown as Record<string, unknown>;
  g.addEventListener = target.addEventListener.bind(target);
  g.removeEventListener = target.removeEventListener.bind(target);
  try {
    const seen: string[] = [];
    const undo = installGlobalErrorHooks({
      platformError: (e) => seen.push(`error:${(e as Error).message}`),
      unhandledRejection: (r) => seen.push(`rejection:${String(r)}`),
    });
    const error = (fields: object) => Object.assign(new Event('error'), fields);
    target.dispatchEvent(error({ error: new Error('e1') }));
    // What resize observers put off to the next frame is no failure; an error of that name is.
    target.dispatchEvent(
      error({
        message: 'ResizeObserver loop completed with undelivered notifications.',
        error: null,
      }),
    );
    target.dispatchEvent(error({ message: 'ResizeObserver loop limit exceeded' }));
    target.dispatchEvent(error({ error: new Error('ResizeObserver loop in a handler') }));
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'r1' }));
    undo();
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'r2' }));
    expect(seen).toEqual(['error:e1', 'error:ResizeObserver loop in a handler', 'rejection:r1']);
  } finally {
    delete g.addEventListener;
    delete g.removeEventListener;
  }
});
