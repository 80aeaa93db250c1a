// Logic tests run without React Native; keep the time zone fixed for date texts.
process.env.TZ = 'Asia/Shanghai';

// better-sqlite3 registers its error class with the native addon once per process; each test
// file runs in its own realm, so let every file register its own (Jest's `toThrow` needs a real
// `instanceof Error`).
const addon = // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('better-sqlite3/build/Release/better_sqlite3.node') as { isInitialized?: boolean };
addon.isInitialized = false;
