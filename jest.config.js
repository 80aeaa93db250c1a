// Date texts are Chinese local times: every worker runs in Shanghai's zone.
// Set here, before the workers start; a change inside a test file is too late.
process.env.TZ = 'Asia/Shanghai';

// The watch plugins of the preset only apply to a top-level config.
const { watchPlugins, ...expoPreset } = require('jest-expo/android/jest-preset');

module.exports = {
  // Half the cores: a worker ends with half a gigabyte of modules and stores, and a
  // dozen of them tearing down at once on a busy machine took longer than Jest waits
  // for a worker to exit. Half as many finish the run as fast.
  maxWorkers: '50%',
  workerIdleMemoryLimit: '300MB',
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      roots: ['<rootDir>/src', '<rootDir>/devserver', '<rootDir>/scripts'],
      testMatch: ['**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { caller: { name: 'metro', platform: 'node' } }] },
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
      setupFiles: ['<rootDir>/src/testing/setupLogic.ts'],
    },
    {
      ...expoPreset,
      displayName: 'ui',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.tsx'],
      setupFilesAfterEnv: ['<rootDir>/src/testing/setupUi.ts'],
      // The chart library's core ships untranspiled modules.
      transformIgnorePatterns: expoPreset.transformIgnorePatterns.map((p) =>
        p.replace('(?!(', '(?!(gifted-charts-core|'),
      ),
      moduleNameMapper: {
        ...expoPreset.moduleNameMapper,
        '^@/(.*)$': '<rootDir>/src/$1',
        // The network module has no native side under Jest; its own mock reports "online".
        '^@react-native-community/netinfo$':
          '<rootDir>/node_modules/@react-native-community/netinfo/jest/netinfo-mock.js',
        // Media playback has no native side under Jest either.
        '^expo-(audio|video)$': '<rootDir>/src/testing/expoMediaMock.ts',
      },
    },
  ],
};
