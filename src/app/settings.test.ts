/*
 * Checks how the build-time variables become settings, and which default stands in for a text that
 * cannot be used. The settings module reads most variables once, as it is evaluated, so each case
 * changes process.env first and then evaluates a new copy of the module.
 */
import type { Settings } from './settings';

/** The settings as a build with these values would read them. */
function settingsBuiltWith(values: Record<string, string | undefined>): Settings {
  // A copy, because the next line writes into process.env itself.
  const kept = { ...process.env };
  Object.assign(process.env, values);
  // Node can keep an assigned undefined as the text 'undefined', so a variable meant to be missing
  // is deleted.
  for (const [name, value] of Object.entries(values)) {
    if (value === undefined) delete process.env[name];
  }
  try {
    let built: Settings | undefined;
    // The callback runs synchronously, so built is set before the return.
    jest.isolateModules(() => {
      built = jest.requireActual<typeof import('./settings')>('./settings').settings;
    });
    return built!;
  } finally {
    process.env = kept;
  }
}

describe('settings given at build time', () => {
  test.each<[string, string | undefined, number]>([
    ['a whole number of ms', '5000', 5000],
    ['none', undefined, 30_000],
    ['0', '0', 30_000],
    ['a negative number', '-5', 30_000],
    ['a fraction', '1.5', 30_000],
    ['no number', 'soon', 30_000],
  ])('request time limit: %s', (_case, text, ms) => {
    expect(
      settingsBuiltWith({ EXPO_PUBLIC_MIRELO_REQUEST_TIMEOUT_MS: text }).requestTimeoutMs,
    ).toBe(ms);
  });

  // Here 0 is kept, unlike in the time limit. Number('') is also 0, so blank texts must be caught
  // first or they would turn the lock off.
  test.each<[string, string | undefined, number]>([
    ['whole minutes', '30', 30],
    ['0, never', '0', 0],
    ['none', undefined, 15],
    ['an empty text', '', 15],
    ['blanks', '  ', 15],
    ['a negative number', '-1', 15],
    ['a fraction', '2.5', 15],
    ['no number', 'never', 15],
  ])('idle lock minutes: %s', (_case, text, minutes) => {
    expect(settingsBuiltWith({ EXPO_PUBLIC_MIRELO_IDLE_LOCK_MIN: text }).idleLockMinutes).toBe(
      minutes,
    );
  });

  test.each<[string | undefined, boolean]>([
    ['off', false],
    [undefined, true],
    ['on', true],
  ])('loading the day ahead, given %p: %p', (text, isOn) => {
    expect(settingsBuiltWith({ EXPO_PUBLIC_MIRELO_PREFETCH: text }).prefetchSessions).toBe(isOn);
  });

  test("the server address is the one given, or the page's own origin without one", () => {
    const url = 'http://10.0.2.2:8787';
    expect(settingsBuiltWith({ EXPO_PUBLIC_MIRELO_SERVER_URL: url }).serverBaseUrl).toBe(url);
    expect(settingsBuiltWith({ EXPO_PUBLIC_MIRELO_SERVER_URL: undefined }).serverBaseUrl).toBe('');
  });
});
