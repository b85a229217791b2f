// In the browser the monitor's cached state can miss the page going offline until the next
// reload; the browser's own flag is always current.
/** One-time query; a state the browser cannot tell counts as not connected. */
export async function isDeviceConnected(): Promise<boolean> {
  return typeof navigator !== 'undefined' && navigator.onLine === true;
}
