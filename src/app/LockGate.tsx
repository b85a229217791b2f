// Around the navigator: while the app is locked (or before its kept lock is known) the
// screens stay as they are, with all their state, but show nothing, and the lock covers them.
import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { coveredViewProps } from '../platform/coveredView';
import { LockScreen } from '../screens/lock/LockScreen';
import { noteInput, startIdleLock, useLockPhase } from './idleLock';

export function LockGate({ children }: { children: ReactNode }) {
  const phase = useLockPhase();
  useEffect(() => startIdleLock(), []);
  const covered = coveredViewProps(phase !== 'open');
  return (
    <View style={styles.fill} onTouchStart={noteInput}>
      <View {...covered} style={[styles.fill, covered.style]}>
        {children}
      </View>
      {phase === 'locked' ? <LockScreen /> : null}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
