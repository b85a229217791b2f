import { useEffect, useState } from 'react';

import { watchConnection } from '../../platform/networkState';

/** The network state as the monitor reports it; connected until its first report. */
export function useIsConnected(): boolean {
  const [isConnected, setIsConnected] = useState(true);
  useEffect(() => watchConnection(setIsConnected), []);
  return isConnected;
}
