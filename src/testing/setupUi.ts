import fc from 'fast-check';

// Property tests explore the same inputs on every run: a gate that fails at random rejects
// good work. FUZZ_SEED=<n> explores other inputs; a failure prints its seed and path to replay.
fc.configureGlobal({ seed: Number(process.env.FUZZ_SEED ?? 20260301) });

// A file's first render requires React Native's renderer and components on
// demand. On a cold transform cache (every CI run) Babel turns those big files
// over inside whichever test renders first: seconds, more on a loaded machine.
jest.setTimeout(60_000);

// The app runs as a development build of its own, never in Expo Go (its native modules are
// not there); jest-expo's mocks stand for Expo Go, where expo-notifications refuses to load.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => false }));
// expo-notifications' Android-only native modules, missing from jest-expo's mocks: nothing
// here creates channels or subscribes to topics, so they only need to be there.
const nativeModules = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo
  ?.modules;
if (nativeModules) {
  for (const name of [
    'ExpoNotificationChannelManager',
    'ExpoNotificationChannelGroupManager',
    'ExpoTopicSubscriptionModule',
  ])
    nativeModules[name] ??= {};
}
