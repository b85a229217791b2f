/* global afterAll, afterEach, beforeEach, expect */
// The screens go first when a test ends, before the testing library's own clean-up lets
// another turn of the event loop pass: a load that ends after its test then finds its
// screen gone and shows nothing, instead of updating a screen no test is looking at.
const { cleanup } = require('@testing-library/react-native/pure');
const { format } = require('util');

// A passing run prints nothing. A failure a test provokes on purpose goes to a debug log the
// test reads and checks (setUpScreenTests, captureDebugLog); anything written to the console
// instead fails the test that wrote it, with what it wrote. Assigned, not spied on: a test's
// jest.restoreAllMocks() must not lift the guard.
const written = [];
for (const method of ['log', 'info', 'warn', 'error', 'debug']) {
  console[method] = (...args) => {
    written.push(`console.${method}: ${format(...args)}`);
  };
}

let lastTest = '';

function failOnWritten(when) {
  const lines = written.splice(0);
  if (lines.length > 0) {
    throw new Error(`Written to the console ${when}:\n${lines.join('\n')}`);
  }
}

beforeEach(() => failOnWritten(`after the test "${lastTest}" ended`));

afterEach(() => {
  cleanup();
  lastTest = expect.getState().currentTestName ?? '';
  failOnWritten('during the test');
});

afterAll(() => failOnWritten(`after the test "${lastTest}" ended`));
