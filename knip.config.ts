import type { KnipConfig } from 'knip';

/*
 * Unused-code check of `npm test`, in production mode: what the app, the local
 * stand-in, the scripts, the benchmarks and the browser tests reach counts as
 * used; what only unit tests reach does not (an export kept for its tests says
 * so with an @internal tag).
 */
const config: KnipConfig = {
  entry: [
    'index.ts!',
    'devserver/main.ts!',
    // Run by hand: the desktop side of a bridge connection, and the sample PDFs' maker.
    'devserver/bridgeConnect.ts!',
    'devserver/samples/makeSamplePdfs.ts!',
    'scripts/*.ts!',
    '!scripts/*.test.ts!',
    'bench/run.ts!',
    'bench/*.bench.ts!',
    // Render measurements the benchmarks run under jest.
    'bench/support/*.measure.tsx!',
    'e2e/*.e2e.ts!',
    'e2e/support/*.ts!',
    // Reached by type augmentation only, which knip does not follow (a route
    // module adds its pages to core's route table).
    'src/market/screens/marketRouteParams.ts!',
    // Put in place of react-native-web's locale module by the web bundler's resolver (metro.config.js).
    'src/core/widgets/steadyLocale.tsx!',
  ],
  project: [
    'src/**/*.{ts,tsx}!',
    'devserver/**/*.ts!',
    'scripts/**/*.ts!',
    'bench/**/*.ts!',
    'e2e/**/*.ts!',
    // The unit tests, and their fixtures and fakes.
    '!**/*.test.{ts,tsx}',
    '!src/testing/**',
  ],
  // The browser tests are entries here, like the app: what only they reach is used. The jest
  // plugin would count them as tests; the unit tests are left out by the patterns above.
  jest: false,
  // `npm start` runs the local stand-in through tsx, a development tool.
  ignoreBinaries: ['tsx'],

};

export default config;
