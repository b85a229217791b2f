// Mutation testing, run by hand one folder at a time (never in CI or `npm test`):
//   MUTATE=src/store npx stryker run
// MUTATE is one of the folders below. Runs are incremental: a second run re-tests only the
// mutants whose code or tests changed since the first (reports/mutation/<folder>/).
// Four test processes at most: the machine is shared.

// The app's folders run under Jest, as the default platform only (the Android project adds
// no branch in these folders), each with the tests beside it: the screen tests that also
// reach this code take seconds a mutant, and the figure is what the folder's own tests
// catch. The server's folder runs under Node's own test runner, one file at a time.
const appFolder = (...tests) => ({
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    configFile: 'stryker.jest.config.js',
    config: { roots: ['<rootDir>/src', '<rootDir>/common'], testMatch: tests },
  },
});

const folders = {
  'src/store': appFolder('<rootDir>/src/store/**/*.test.ts'),
  'src/api': appFolder('<rootDir>/src/api/**/*.test.ts'),
  'src/app': appFolder('<rootDir>/src/app/**/*.test.{ts,tsx}'),
  // Its texts are drawn by the goal table.
  common: appFolder(
    '<rootDir>/common/**/*.test.ts',
    '<rootDir>/src/screens/session/goalTable.test.ts',
  ),
  server: {
    testRunner: 'tap',
    tap: {
      testFiles: ['server/**/*.test.ts'],
      nodeArgs: ['--import', 'tsx', '--test-reporter=tap', '-r', '{{hookFile}}', '{{testFile}}'],
      forceBail: true,
    },
  },
};

const folder = process.env.MUTATE ?? '';
if (!(folder in folders)) {
  throw new Error(`Set MUTATE to one of: ${Object.keys(folders).join(', ')}`);
}
const slug = folder.replace('/', '-');

export default {
  ...folders[folder],
  // Files only a browser loads (`*.web.ts`) are left out: Jest runs the default platform,
  // which never loads them; the journeys run them in a real browser.
  mutate: [
    `${folder}/**/*.{ts,tsx}`,
    '!**/*.web.{ts,tsx}',
    '!**/*.test.{ts,tsx}',
    '!**/testing/**',
    '!**/testing.ts',
    '!**/*.d.ts',
  ],
  coverageAnalysis: 'perTest',
  concurrency: 4,
  incremental: true,
  incrementalFile: `reports/mutation/${slug}/incremental.json`,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: `reports/mutation/${slug}/index.html` },
  jsonReporter: { fileName: `reports/mutation/${slug}/mutation.json` },
  ignorePatterns: ['dist', 'bench/dist', 'test-results', 'playwright-report', 'reports', 'android'],
  timeoutMS: 20000,
  thresholds: { high: 90, low: 80, break: null },
};
