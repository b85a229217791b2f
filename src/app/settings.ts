// The app's settings. The server address is fixed at build time through
// EXPO_PUBLIC_MIRELO_SERVER_URL; on the web an empty value means the page's own origin.
import type { ImageSourcePropType } from 'react-native';

export interface Settings {
  /** Scheme and host of the practice's server, no path. */
  serverBaseUrl: string;
  /** Time limit of every request; a request that runs out counts as no reply. */
  requestTimeoutMs: number;
  /** Avatar of the Home screen's greeting when the profile has none. */
  defaultHomeAvatar: ImageSourcePropType;
  /** Avatar of the Profile screen when the profile has none. */
  defaultProfileAvatar: ImageSourcePropType;
}

export const settings: Settings = {
  serverBaseUrl: process.env.EXPO_PUBLIC_MIRELO_SERVER_URL ?? '',
  requestTimeoutMs: 30_000,
  // Pictures load on first use, so that plain Node (benchmarks, tools) can read the
  // other settings without a bundler that understands images.
  get defaultHomeAvatar() {
    return require('../assets/avatar-home.png');
  },
  get defaultProfileAvatar() {
    return require('../assets/avatar-profile.png');
  },
};
