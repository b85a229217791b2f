// How many recorded items wait on this device, and which the server refused; nothing when
// all is sent. It floats over the foot of the screen: coming and going in the flow, it would
// move the rows under the therapist's finger.
import { StyleSheet, Text, View } from 'react-native';

import { noWaitingRecords, readWaitingRecords } from '../../store/waitingRecords';
import { refusedRecordsText, waitingRecordsText } from './offlineTexts';
import { colors, contentColumn, spacing } from './theme';
import { useQueueReading } from './useQueueReading';

/** Room a screen keeps free at the end of its content, so that the notice hides nothing. */
export const WAITING_NOTICE_ROOM = 56;

/** `bottom`: how far above the screen's foot it floats. */
export function WaitingRecordsNotice({ bottom }: { bottom: number }) {
  const { waiting, refused } = useQueueReading(readWaitingRecords, noWaitingRecords);
  if (waiting === 0 && refused.length === 0) return null;
  return (
    <View
      style={[styles.notice, { bottom }]}
      pointerEvents="none"
      role="status"
      aria-live="polite"
      accessibilityLiveRegion="polite"
    >
      {waiting > 0 ? <Text style={styles.waiting}>{waitingRecordsText(waiting)}</Text> : null}
      {refused.map(({ message, count }) => (
        <Text key={message} style={styles.refused}>
          {refusedRecordsText(count, message)}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    position: 'absolute',
    left: 0,
    right: 0,
    ...contentColumn,
    marginHorizontal: 'auto',
    paddingHorizontal: spacing.screen,
    gap: 4,
  },
  // Both on the light screen grounds at well above 4.5 : 1.
  waiting: {
    overflow: 'hidden',
    fontSize: 14,
    fontWeight: '600',
    color: colors.waitingText,
    backgroundColor: colors.waitingBackground,
    borderWidth: 1,
    borderColor: colors.waitingBorder,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  refused: {
    overflow: 'hidden',
    fontSize: 14,
    fontWeight: '600',
    color: colors.refusedText,
    backgroundColor: colors.refusedBackground,
    borderWidth: 1,
    borderColor: colors.refusedBorder,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
});
