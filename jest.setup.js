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
