// Two projects: service modules, drivers and the backend run on plain Node (real
// fetch to 127.0.0.1 works there); components and screens run on the jest-expo preset.
const platformDrivers = {
  // Every import of a platform module resolves to its Node driver under test/drivers.
  '^(?:.*/)?lib/platform/(\\w+)$': '<rootDir>/test/drivers/$1',
  '^\\./platform/(\\w+)$': '<rootDir>/test/drivers/$1',
  '^\\.\\./platform/(\\w+)$': '<rootDir>/test/drivers/$1',
  '^@/(.*)$': '<rootDir>/$1',
};

module.exports = {
  // A UI file's first render loads (and, on a fresh clone, first compiles) the whole screen's
  // module tree inside its first test: near 5 s on its own, more beside the other workers.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      testMatch: [
        '<rootDir>/lib/**/*.test.ts',
        '<rootDir>/backend/**/*.test.ts',
        '<rootDir>/test/**/*.test.ts',
        '<rootDir>/components/**/*.test.ts',
      ],
      moduleNameMapper: platformDrivers,
      setupFiles: ['<rootDir>/test/setupNode.ts'],
      // babel-preset-expo turns EXPO_PUBLIC_* reads into an import of expo's ESM env module.
      transformIgnorePatterns: [
        '/node_modules/(?!(@supabase|expo|expo-[^/]+|@expo|react-native|@react-native)/)',
      ],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/components/**/*.test.tsx', '<rootDir>/__tests__/**/*.test.tsx'],
      moduleNameMapper: platformDrivers,
      setupFiles: ['<rootDir>/test/setupUi.ts'],
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|react-navigation|@react-navigation|standard-navigation|@shopify/flash-list|@supabase))',
        '/node_modules/react-native-reanimated/plugin/',
        '/node_modules/@react-native/babel-preset/',
      ],
    },
  ],
};
