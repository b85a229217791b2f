// What every screen test starts from: a fresh stub server that the real client talks to,
// an empty in-memory key-value store, a debug log the test can read, and a connected network.
// Home's look-ahead at the day's sessions is off unless a test turns it on: its requests
// would run on past the test that started them.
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

/**
 * Registers the set-up and tear-down; the returned object is filled before each test.
 * `afterClose` runs once the stub server is gone and while the log is still the test's:
 * work it waits for that fails for want of a server writes there, not to the console.
 */
export function setUpScreenTests(afterClose?: () => Promise<void>): ScreenTestEnvironment {
  const env = { log: [] as string[] } as ScreenTestEnvironment;
  beforeEach(async () => {
    env.stub = await startStubServer();
    settings.serverBaseUrl = env.stub.url;
    env.store = memoryKeyValueStore();
    setKeyValueStore(env.store);
    env.log = [];
    setDebugLogSink((line) => env.log.push(line));
    setConnected(true);
    settings.prefetchSessions = false;
  });
  afterEach(async () => {
    await env.stub.close();
    await afterClose?.();
    setDebugLogSink();
  });
  return env;
}

type ConnectionListener = (state: { isConnected: boolean | null }) => void;
const connectionListeners = new Set<ConnectionListener>();
let connectedNow: boolean | null = true;

/**
 * What the network-state monitor reports from now on, to a query and to every watcher, as
 * the monitor does (jest.setup.js puts its double in place). A change while screens are shown
 * belongs inside `act`.
 */
export function setConnected(isConnected: boolean | null): void {
  connectedNow = isConnected;
  jest.mocked(NetInfo.fetch).mockResolvedValue({ isConnected } as never);
  jest.mocked(NetInfo.addEventListener).mockImplementation((listener) => {
    const watcher = listener as unknown as ConnectionListener;
    connectionListeners.add(watcher);
    // The monitor tells a new watcher the state at once.
    watcher({ isConnected: connectedNow });
    return () => {
      connectionListeners.delete(watcher);
    };
  });
  for (const listener of [...connectionListeners]) listener({ isConnected });
}
