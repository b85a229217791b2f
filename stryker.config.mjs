// Mutation testing, run by hand one folder at a time (never in CI or `npm test`):
//   MUTATE=src/store npx stryker run
// MUTATE is one of the folders below. Runs are incremental: a second run re-tests only the
// mutants whose code or tests changed since the first (reports/mutation/<folder>/).
// Four test processes at most: the machine is shared.

// The app's folders run under Jest, as the default platform only (the Android project adds
// no branch in these folders), each with the tests beside it: the screen tests that also
// reach this code take seconds a mutant, and the figure is what the folder's own tests
// catch.
const appFolder = (...tests) => ({
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    configFile: 'stryker.jest.config.js',
    config: { roots: ['<rootDir>/src', '<rootDir>/common'], testMatch: tests },
  },
});

// Tests on SQLite only: an empty name turns the PostgreSQL pass off in every test file.
process.env.MIRELO_TEST_POSTGRES = '';
const serverFolder = (...tests) => ({
  testRunner: 'tap',
  tap: {
    testFiles: tests.map((name) => `server/${name}.test.ts`),
    nodeArgs: [
      '--import',
      'tsx',
      '--test-reporter=tap',
      '-r',
      './scripts/strykerChildCoverage.cjs',
      '-r',
      '{{hookFile}}',
      '{{testFile}}',
    ],
    forceBail: true,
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
  // The server runs under Node's own test runner, one test file per process: "perTest"
  // coverage is per file, so a mutant runs only the files that reached it. Every file starts
  // a whole server, so each folder names the files that test it; connections.test.ts (over a
  // minute a run, about sockets, not data) and the PostgreSQL pass are left out.
  'server/store': serverFolder(
    'appointments',
    'goalSteps',
    'idempotency',
    'practices',
    'recovery',
    'session',
    'verification',
  ),
  'server/routes': serverFolder(
    'appointments',
    'goalSteps',
    'health',
    'idempotency',
    'recovery',
    'session',
    'verification',
  ),
  'server/roster': serverFolder('csv', 'export', 'import'),
  'server/admin': serverFolder('admin', 'backup'),
  // Only the modules directly in server/.
  server: serverFolder(
    'database',
    'deploy',
    'deviceTime',
    'health',
    'idempotency',
    'launch',
    'mail',
    'sql',
    'web',
  ),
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
    folder === 'server' ? 'server/*.ts' : `${folder}/**/*.{ts,tsx}`,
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
