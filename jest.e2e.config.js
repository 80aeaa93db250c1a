const { availableParallelism } = require('node:os');

// The devserver runs in the workers and seeds its dates in local time: Shanghai's, as the
// pages' (e2e/support/browser.ts), whatever the shell's zone. Set before the workers start.
process.env.TZ = 'Asia/Shanghai';

// Browser test files run side by side, each with its own devserver and
// browser (e2e/support/setup.ts). A worker drives one Chromium whose page
// keeps about two cores busy: half the cores, at most four, holds on an
// 8-core machine that also runs other work. E2E_WORKERS overrides it.
const workers =
  Number(process.env.E2E_WORKERS) ||
  Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

module.exports = {
  displayName: 'e2e',
  // Node's, keeping the pages of a failed test (e2e/support/environment.ts).
  testEnvironment: '<rootDir>/e2e/support/environment.ts',
  roots: ['<rootDir>/e2e'],
  testMatch: ['**/*.e2e.ts'],
  transform: { '\\.[jt]sx?$': ['babel-jest', { caller: { name: 'metro', platform: 'node' } }] },
  transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
  globalSetup: '<rootDir>/e2e/support/globalSetup.ts',
  setupFilesAfterEnv: ['<rootDir>/e2e/support/setup.ts'],
  testTimeout: 120000,
  maxWorkers: workers,
};
