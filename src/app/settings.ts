// The app's settings. The server address is fixed at build time through
// EXPO_PUBLIC_MIRELO_SERVER_URL; on the web an empty value means the page's own origin.
// EXPO_PUBLIC_MIRELO_REQUEST_TIMEOUT_MS sets another request time limit at build time;
// EXPO_PUBLIC_MIRELO_PREFETCH=off builds an app that does not load the day's sessions ahead;
// EXPO_PUBLIC_MIRELO_IDLE_LOCK_MIN sets the minutes without a touch or key after which the app
// locks itself (0: never).
import type { ImageSourcePropType } from 'react-native';

export interface Settings {
  /** Scheme and host of the practice's server, no path. */
  serverBaseUrl: string;
  /** Time limit of every request; a request that runs out counts as no reply. */
  requestTimeoutMs: number;
  /** Whether a Home load caches the goals and staff of its pending sessions behind the list. */
  prefetchSessions: boolean;
  /** Minutes without a touch or key after which the app locks itself; 0: it never does. */
  idleLockMinutes: number;
  /** Avatar of the Home screen's greeting when the profile has none. */
  defaultHomeAvatar: ImageSourcePropType;
  /** Avatar of the Profile screen when the profile has none. */
  defaultProfileAvatar: ImageSourcePropType;
}

const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

/** A time limit given at build time, when it is a positive whole number of milliseconds. */
function requestTimeoutOf(text: string | undefined): number {
  const value = Number(text);
  return Number.isInteger(value) && value > 0 ? value : DEFAULT_REQUEST_TIMEOUT_MS;
}

const DEFAULT_IDLE_LOCK_MINUTES = 15;

/** Minutes given at build time, when they are a whole number, 0 or more. */
function idleLockMinutesOf(text: string | undefined): number {
  const value = text === undefined || text.trim() === '' ? NaN : Number(text);
  return Number.isInteger(value) && value >= 0 ? value : DEFAULT_IDLE_LOCK_MINUTES;
}

export const settings: Settings = {
  serverBaseUrl: process.env.EXPO_PUBLIC_MIRELO_SERVER_URL ?? '',
  requestTimeoutMs: requestTimeoutOf(process.env.EXPO_PUBLIC_MIRELO_REQUEST_TIMEOUT_MS),
  prefetchSessions: process.env.EXPO_PUBLIC_MIRELO_PREFETCH !== 'off',
  idleLockMinutes: idleLockMinutesOf(process.env.EXPO_PUBLIC_MIRELO_IDLE_LOCK_MIN),
  // Pictures load on first use, so that plain Node (benchmarks, tools) can read the
  // other settings without a bundler that understands images.
  get defaultHomeAvatar() {
    return require('../assets/avatar-home.png');
  },
  get defaultProfileAvatar() {
    return require('../assets/avatar-profile.png');
  },
};
