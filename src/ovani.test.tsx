/*
 * Runs the app root against in-memory platform ports and checks what a start shows, logs and
 * uploads. Some tests go through `main`, which prepares the container and returns the root
 * component; others render `Ovani` in a provider scope to control the stored session or the push
 * SDK. The start-up group replaces the engine's global error hooks before each test, so an error
 * can be fed in by hand and followed to the log records. Waits are generous where pages are loaded
 * on first use.
 */
import { render, screen } from '@testing-library/react-native';
import { strFromU8, unzlibSync } from 'fflate';
import { Text, TextInput } from 'react-native';

import { main } from './main';
import { Ovani } from './ovani';
import { AppEnvironment } from './core/config/appEnv';

import { AppLogService, appLogServiceProvider } from './core/log/appLogService';
import { AppLogLevel, type AppLogLine } from './core/log/appLogBuffer';
import { AppRoutes } from './core/navigation/appNavigation';
import { navigationRef } from './core/navigation/navigatorRef';
import { ToolkitErrorBoundary } from './core/log/ToolkitErrorBoundary';
import { ProviderContainer } from './core/providers/container';
import { ProviderScope } from './core/providers/hooks';
import { pushNotificationRouterProvider } from './core/services/push/pushNotificationRouter';
import { deviceServerTime } from './core/services/serverClock';
import { TokenStorage } from './core/services/tokenStorage';
import { staticAppInfo } from './platform/appInfo';
import { RecordingCloudLogSink } from './platform/cloudLog';
import { ManualClock } from './platform/memory/manualClock';
import { createMemoryPorts } from './platform/memory/memoryPorts';
import { platformProvider } from './core/providers/platformProvider';
import { jpushClientProvider } from './core/services/push/pushClient';
import { RecordingPushSdk } from './platform/pushSdk';
import type { RecordingSystemUi } from './platform/systemUi';
import { forceMotionSettings } from './core/widgets/appMotion';
import { signInOverrides } from './signInWiring';
import { eventually } from './testing/eventually';

// With animations off for the whole file, no test has to wait for a transition; the override is
// lifted again at the end.
beforeAll(() => forceMotionSettings({ disableAnimations: true, accessibleNavigation: false }));
afterAll(() => forceMotionSettings(undefined));

// Jest hoists this call above the imports, so the factory has to `require` the mock itself instead
// of using an imported name.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

test('the root starts blank and shows the sign-in page when nothing is stored', async () => {
  const c = new ProviderContainer({ overrides: [...signInOverrides] });
  const Main = main(c);
  render(<Main />);
  // Checked synchronously after the render: the sign-in state is still unknown then, so the root
  // view is there with a blank page inside.
  expect(screen.getByTestId('ovani-root')).toBeTruthy();
  expect(await screen.findByTestId('login-page', {}, { timeout: 15_000 })).toBeTruthy();
  expect(screen.getByText('DEV')).toBeTruthy();
  c.read(appLogServiceProvider).dispose();
  // The first render loads the whole app; a cold cache on a fresh machine is slow.
}, 20_000);

test('a stored token whose invitation is still pending shows the invitation page', async () => {
  const ports = createMemoryPorts();
  // Built on the same stores and clock that the app receives below, so what is saved here is what
  // the root finds when it starts.
  const tokens = new TokenStorage(
    ports.secureStore,
    ports.preferences,
    deviceServerTime(ports.clock),
    AppEnvironment.dev,
  );
  // Must finish before the render, because the root starts reading the session as soon as it has
  // mounted.
  await tokens.saveTokens('access', 'refresh', { expiresIn: 3600, inviteCodeVerified: false });
  render(
    <ProviderScope overrides={[platformProvider.overrideWithValue(ports), ...signInOverrides]}>
      <Ovani />
    </ProviderScope>,
  );
  // The page and the messaging layer are fetched on first use: on a busy machine that is slow.
  expect(await screen.findByTestId('invitation-page', {}, { timeout: 15_000 })).toBeTruthy();
  // A held token is enough to draw the navigator, so this confirms that the unverified invitation
  // keeps the main shell out.
  expect(screen.queryByTestId('main-shell')).toBeNull();
  // The lock is requested by the root's mount effect, whatever page is shown.
  expect((ports.systemUi as RecordingSystemUi).portraitLocked).toBe(true);
}, 20_000);

test("a start without an account tells the push side, so a tap that launched it is nobody's", async () => {
  const sdk = new RecordingPushSdk();
  // Stands for a tap that launched the app while nobody was signed in.
  sdk.launchNotification = { target_route: 'p2p_chat', session_id: 's', peer_id: 'u_a' };
  const c = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(createMemoryPorts({ pushSdk: sdk })),
      ...signInOverrides,
    ],
  });
  // Passing a ready container instead of overrides lets the test read the very providers the root
  // has used.
  render(
    <ProviderScope container={c}>
      <Ovani />
    </ProviderScope>,
  );
  // This page appears once the stored session has been read and found absent, the point at which
  // the root sets the empty owner. Changing the owner earlier would not exercise that step.
  await screen.findByTestId('login-page');
  // The next sign-in changes the owner; the launch notification must not follow it.
  c.read(pushNotificationRouterProvider).setOwner('dev:u_b');
  expect(await c.read(jpushClientProvider).getLaunchNotification()).toBeUndefined();
});

describe('start-up', () => {
  type Tracker = { onUnhandled(id: number, rejection: unknown): void };
  type Handler = (error: unknown, isFatal?: boolean) => void;
  // Names the two engine hooks that are replaced here; both are optional so that they can be
  // deleted after each test.
  const g = globalThis as unknown as {
    HermesInternal?: { enablePromiseRejectionTracker(options: Tracker): void };
    ErrorUtils?: { getGlobalHandler(): Handler; setGlobalHandler(h: Handler): void };
  };
  // Stays undefined until `main` installs its rejection tracker. The optional call in the test
  // then does nothing, and the missing log record fails the assertion.
  let tracker: Tracker | undefined;
  let handler: Handler;
  let defaultReports: unknown[];
  let logged: Record<string, string>[];

  beforeEach(() => {
    tracker = undefined;
    defaultReports = [];
    // Plays the platform's default reporter, the handler in place before `main` runs.
    handler = (e) => void defaultReports.push(e);
    g.HermesInternal = { enablePromiseRejectionTracker: (o) => (tracker = o) };
    // Getter and setter share the `handler` variable, so after `main` a call to `handler(...)`
    // reaches whatever it installed, while the earlier function can still be chained.
    g.ErrorUtils = { getGlobalHandler: () => handler, setGlobalHandler: (h) => (handler = h) };
  });
  afterEach(() => {
    delete g.HermesInternal;
    delete g.ErrorUtils;
  });

  // The real log service over a buffer that keeps its records.
  function container() {
    // Each container starts with an empty list, so records of an earlier test cannot satisfy a
    // later assertion.
    logged = [];
    const clock = new ManualClock();
    const log = new AppLogService({
      buffer: {
        // Keeps each record parsed, so tests can compare fields. As `takeBatch` returns nothing,
        // these records stay here and are not uploaded.
        add: async (line: AppLogLine) => void logged.push(JSON.parse(line.json)),
        takeBatch: async () => [],
        requeueFront: async () => {},
      },
      sink: new RecordingCloudLogSink(),
      clock,
      appInfo: staticAppInfo('1.0.0', '1'),
      environment: 'dev',
      console: () => {},
    });
    return new ProviderContainer({
      overrides: [
        ...signInOverrides,
        platformProvider.overrideWithValue(createMemoryPorts({ clock })),
        appLogServiceProvider.overrideWithValue(log),
      ],
    });
  }

  test('error routing is in place before the first render, stacks cut to 20 lines', async () => {
    // Nothing is rendered in this test: `main` alone has to install both error routes.
    main(container());
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const error = new Error('lost');
    // Makes a stack of 31 lines, the message and frames f0 to f29, which is long enough to be cut.
    error.stack = `Error: lost\n${Array.from({ length: 30 }, (_, i) => `    at f${i}`).join('\n')}`;
    tracker?.onUnhandled(1, error);
    handler(new TypeError('thrown'), false);
    // Records are added asynchronously; one microtask turn lets both arrive before they are read.
    await Promise.resolve();
    // The tag tells the route: an unhandled rejection is logged as ZoneGuard, an error from the
    // global handler as PlatformError.
    expect(logged.map((r) => [r.level, r.tag, r.content.split('\n')[0]])).toEqual([
      ['ERROR', 'ZoneGuard', 'Error: lost'],
      ['ERROR', 'PlatformError', 'TypeError: thrown'],
    ]);
    // The first line with the error text, followed by 20 more.
    expect(logged[0].content.split('\n')).toHaveLength(21);
    // The platform's own reporting still runs, and development builds still warn.
    expect(defaultReports).toHaveLength(1);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  test('a signed-out start draws the sign-in page without the navigator, its log lines naming the page', async () => {
    const c = container();
    const Main = main(c);
    render(<Main />);
    expect(await screen.findByTestId('login-page', {}, { timeout: 15_000 })).toBeTruthy();
    // No navigation container has mounted, so the page name checked below cannot come from a
    // route; the sign-in page's own effect sets it.
    expect(navigationRef.isReady()).toBe(false);
    await c.read(appLogServiceProvider).log(AppLogLevel.info, 'Probe', 'on the sign-in page');
    expect(logged.find((r) => r.tag === 'Probe')?.page).toBe(AppRoutes.home);
    c.read(appLogServiceProvider).dispose();
  }, 20_000);

  test('uploads start once the first page is up, with an error raised before it', async () => {
    // One manual clock drives the ports, so upload rounds happen only when the test advances it.
    const clock = new ManualClock();
    const ports = createMemoryPorts({ clock });
    const sink = ports.cloudLog as RecordingCloudLogSink;
    const c = new ProviderContainer({
      overrides: [...signInOverrides, platformProvider.overrideWithValue(ports)],
    });
    // Undoes the upload format: each body is zlib-compressed JSON with its records under
    // `__logs__`. Batches are flattened in sending order.
    const sent = () =>
      sink.sent.flatMap(
        (r) =>
          (JSON.parse(strFromU8(unzlibSync(r.body))) as { __logs__: Record<string, string>[] })
            .__logs__,
      );
    const Main = main(c);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Raised after `main` has installed its handler but before any page exists, which is why the
    // uploaded record has an empty page.
    handler(new TypeError('before the page'), false);
    const view = render(<Main />);
    expect(await screen.findByTestId('login-page', {}, { timeout: 15_000 })).toBeTruthy();
    await eventually(() => sink.sent.length > 0);
    expect(sent().map((r) => [r.tag, r.content.split('\n')[0], r.page])).toEqual([
      ['PlatformError', 'TypeError: before the page', ''],
    ]);
    // One upload timer however often the root draws: a later record goes with its next round.
    view.rerender(<Main />);
    await c.read(appLogServiceProvider).log(AppLogLevel.info, 'Probe', 'on the sign-in page');
    // A second timer here would mean that drawing the root again had started another upload loop.
    expect(clock.pendingTimers).toBe(1);
    // Moves the clock far enough for the next round, which carries the Probe record as a second
    // batch.
    await clock.advance(5000);
    await eventually(() => sink.sent.length === 2);
    expect(sent().map((r) => r.tag)).toEqual(['PlatformError', 'Probe']);
    c.read(appLogServiceProvider).dispose();
    warn.mockRestore();
  }, 20_000);

  test('the system font size does not enlarge text unless a caller asks for it', () => {
    // The texts below are rendered without the root, so the default they show can come only from
    // this call.
    main(container());
    render(
      <>
        <Text>plain</Text>
        <Text allowFontScaling>asked</Text>
        <TextInput testID="field" />
      </>,
    );
    expect(screen.getByText('plain').props.allowFontScaling).toBe(false);
    expect(screen.getByText('asked').props.allowFontScaling).toBe(true);
    expect(screen.getByTestId('field').props.allowFontScaling).toBe(false);
  });

  test('a page that fails to render is logged as ToolkitError and the rest keeps running', async () => {
    const c = container();
    // The component's name matters: the log record is expected to contain it, which shows where
    // the render failed.
    const Broken = () => {
      throw new Error('bad render');
    };
    // React reports errors caught by a boundary on `console.error`; the spy keeps that expected
    // noise out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <>
        <ToolkitErrorBoundary log={c.read(appLogServiceProvider)} fallback={<Text>blank</Text>}>
          <Broken />
        </ToolkitErrorBoundary>
        <Text>still here</Text>
      </>,
    );
    expect(screen.getByText('blank')).toBeTruthy();
    expect(screen.getByText('still here')).toBeTruthy();
    await Promise.resolve();
    expect(logged.map((r) => [r.tag, r.content.split('\n')[0]])).toEqual([
      ['ToolkitError', 'Error: bad render'],
    ]);
    expect(logged[0].content).toContain('Broken');
    jest.mocked(console.error).mockRestore();
  });
});
