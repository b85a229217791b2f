import NetInfo from '@react-native-community/netinfo';

/** One-time query; a state the monitor cannot tell counts as not connected. */
export async function isDeviceConnected(): Promise<boolean> {
  const state = await NetInfo.fetch();
  return state.isConnected === true;
}
