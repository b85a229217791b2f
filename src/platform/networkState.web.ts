// In the browser the monitor's cached state can miss the page going offline until the next
// reload; the browser's own flag is always current.
function isOnline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === true;
}

/** One-time query; a state the browser cannot tell counts as not connected. */
export async function isDeviceConnected(): Promise<boolean> {
  return isOnline();
}

/** Calls `listener` with the connection state now and at every change; returns the unsubscribe. */
export function watchConnection(listener: (isConnected: boolean) => void): () => void {
  const report = () => listener(isOnline());
  window.addEventListener('online', report);
  window.addEventListener('offline', report);
  report();
  return () => {
    window.removeEventListener('online', report);
    window.removeEventListener('offline', report);
  };
}
