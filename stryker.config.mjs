// Mutation run over the chat controller and the JPEG rules (`npm run mutate`, not part of
// `npm test`): each surviving mutant is a change to the code that every test let through.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const app = require('./jest.config.js').projects.find((project) => project.displayName === 'app');

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  mutate: [
    'src/core/controller/**/*.ts',
    '!src/core/controller/**/*.test.ts',
    '!src/core/controller/types.ts',
    // Demo texts and times: data, whose every literal would be a mutant of its own.
    '!src/core/controller/demoData.ts',
    'supabase/functions/_shared/jpeg/**/*.ts',
  ],
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    // package.json holds no Jest settings, so only the app's project below is used: the server
    // project would start PostgreSQL for every run.
    configFile: 'package.json',
    config: {
      ...app,
      testMatch: [
        '<rootDir>/src/core/controller/**/*.test.ts',
        '<rootDir>/src/media/jpeg/**/*.test.ts',
      ],
    },
    enableFindRelatedTests: true,
  },
  checkers: ['typescript'],
  tsconfigFile: 'tsconfig.mutate.json',
  // Checked one by one: checked in groups, one mutant's type error marks its neighbours too.
  typescriptChecker: { prioritizePerformanceOverAccuracy: false },
  coverageAnalysis: 'perTest',
  // Module-level constants are read once at import, before any test could switch their mutant
  // on; run such mutants against every test rather than report them as survivors untried.
  ignoreStatic: false,
  concurrency: 3,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  tempDirName: '.stryker-tmp',
};
