// Two kinds of suites: the app's, under the React Native preset, and the
// server-side ones (database, local backend, browser runs), under plain Node.
const { existsSync } = require('node:fs');
const path = require('node:path');

// A folder that holds no suites yet is left out rather than failing the whole run.
const existing = (folders) => folders.filter((folder) => existsSync(path.join(__dirname, folder)));

module.exports = {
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
      roots: existing(['supabase', 'e2e']).map((folder) => `<rootDir>/${folder}`),
      testMatch: ['**/*.test.ts'],
      transform: { '\\.tsx?$': 'babel-jest' },
      globalSetup: '<rootDir>/supabase/platform/jest.global-setup.ts',
      globalTeardown: '<rootDir>/supabase/platform/jest.global-teardown.ts',
    },
  ],
};
