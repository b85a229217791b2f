// Around every signed-in screen: the band that says the device is offline, and the watch
// that sends the queues when the network comes back.
import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { flushWhenReconnected } from '../../store/reconnectFlush';
import { OFFLINE_BAND_TEXT } from './offlineTexts';
import { colors } from './theme';
import { useIsConnected } from './useIsConnected';
import { Text } from './Text';

export function SignedInFrame({ children }: { children?: ReactNode }) {
  const isConnected = useIsConnected();
  const insets = useSafeAreaInsets();
  useEffect(() => flushWhenReconnected(), []);

  // The same tree online and offline: the screen below must never be built anew.
  return (
    <View style={styles.frame}>
      {isConnected ? null : (
        <View
          style={[styles.band, { paddingTop: insets.top + 4 }]}
          role="status"
          aria-live="polite"
          accessibilityLiveRegion="polite"
        >
          <Text preset="tag" style={styles.bandText}>
            {OFFLINE_BAND_TEXT}
          </Text>
        </View>
      )}
      {/* The band takes the status bar's place: the screen below must not leave room again. */}
      <SafeAreaInsetsContext.Provider value={isConnected ? insets : { ...insets, top: 0 }}>
        <View style={styles.frame}>{children}</View>
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  // White on this slate is about 12 : 1.
  band: { backgroundColor: colors.offlineBand, paddingBottom: 5, paddingHorizontal: 16 },
  bandText: {
    color: colors.onOfflineBand,
    textAlign: 'center',
  },
});
