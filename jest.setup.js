// jest-expo swaps in a mocked fetch; the tests talk to real loopback servers instead.
// undici reports resource timings through performance, which the test environment lacks.
if (typeof globalThis.performance.markResourceTiming !== 'function') {
  globalThis.performance.markResourceTiming = () => {};
}
const undici = require('undici');

Object.assign(globalThis, {
  fetch: undici.fetch,
  FormData: undici.FormData,
  Headers: undici.Headers,
  Request: undici.Request,
  Response: undici.Response,
});

/* global jest */
// The network-state monitor needs the phone's native module: every test gets the library's
// own double instead, and says through setConnected (src/testing/screenTestEnvironment.ts) what it reports.
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
