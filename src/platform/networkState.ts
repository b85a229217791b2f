import NetInfo from '@react-native-community/netinfo';

/** One-time query; a state the monitor cannot tell counts as not connected. */
export async function isDeviceConnected(): Promise<boolean> {
  const state = await NetInfo.fetch();
  return state.isConnected === true;
}

/**
 * Calls `listener` with the connection state now and at every change; returns the
 * unsubscribe. A state the monitor cannot tell counts as not connected.
 */
export function watchConnection(listener: (isConnected: boolean) => void): () => void {
  return NetInfo.addEventListener((state) => listener(state.isConnected === true));
}
