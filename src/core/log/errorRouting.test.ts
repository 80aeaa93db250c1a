import { AppLogLevel } from './appLogBuffer';
import { installErrorRouting } from './errorRouting';

test('uncaught errors reach the log after the platform handler; rejections as ZoneGuard', () => {
  const written: [AppLogLevel, string, string][] = [];
  const log = { log: async (l: AppLogLevel, t: string, c: string) => void written.push([l, t, c]) };
  const seen: unknown[] = [];
  let handler: (e: unknown, fatal?: boolean) => void = (e) => void seen.push(e);
  const listeners = new Map<string, (e: unknown) => void>();
  const undo = installErrorRouting(log, {
    ErrorUtils: { getGlobalHandler: () => handler, setGlobalHandler: (h) => (handler = h) },
    addEventListener: (type, l) => listeners.set(type, l),
    removeEventListener: (type) => listeners.delete(type),
  });
  handler(new Error('boom'));
  listeners.get('unhandledrejection')!({ reason: 'lost' });
  expect(seen).toHaveLength(1);
  expect(written.map(([l, t, c]) => [l, t, c.split('\n')[0]])).toEqual([
    [AppLogLevel.error, 'ToolkitError', 'boom'],
    [AppLogLevel.error, 'ZoneGuard', 'lost'],
  ]);
  undo();
  expect(listeners.size).toBe(0);
});
