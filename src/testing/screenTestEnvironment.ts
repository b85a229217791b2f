// What every screen test starts from: a fresh stub server that the real client talks to,
// an empty in-memory key-value store, a debug log the test can read, and a connected network.
import NetInfo from '@react-native-community/netinfo';

import { settings } from '../app/settings';
import { setDebugLogSink } from '../platform/debugLog';
import { memoryKeyValueStore, setKeyValueStore } from '../platform/keyValueStore';
import { startStubServer, type StubServer } from './stubServer';

export interface ScreenTestEnvironment {
  stub: StubServer;
  store: ReturnType<typeof memoryKeyValueStore>;
  /** Lines written to the debug log during the test. */
  log: string[];
}

/** Registers the set-up and tear-down; the returned object is filled before each test. */
export function setUpScreenTests(): ScreenTestEnvironment {
  const env = { log: [] as string[] } as ScreenTestEnvironment;
  beforeEach(async () => {
    env.stub = await startStubServer();
    settings.serverBaseUrl = env.stub.url;
    env.store = memoryKeyValueStore();
    setKeyValueStore(env.store);
    env.log = [];
    setDebugLogSink((line) => env.log.push(line));
    setConnected(true);
  });
  afterEach(async () => {
    setDebugLogSink();
    await env.stub.close();
  });
  return env;
}

/** What the network-state monitor reports from now on (jest.setup.js puts its double in place). */
export function setConnected(isConnected: boolean | null): void {
  jest.mocked(NetInfo.fetch).mockResolvedValue({ isConnected } as never);
}
