// Two kinds of suites: the app's, under the React Native preset, and the
// server-side ones (database, local backend, browser runs), under plain Node.
module.exports = {
  // Suites drive whole screens and real services; on a busy machine a long interaction can pass
  // the 5 s default without anything being wrong. Speed is measured by the benchmarks instead.
  testTimeout: 20000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/src'],
      setupFiles: ['<rootDir>/jest.setup.ts'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/supabase', '<rootDir>/e2e', '<rootDir>/scripts'],
      testMatch: ['**/*.test.ts'],
      transform: { '\\.tsx?$': 'babel-jest' },
      globalSetup: '<rootDir>/supabase/platform/jest.global-setup.ts',
      globalTeardown: '<rootDir>/supabase/platform/jest.global-teardown.ts',
    },
  ],
};
