// How many recorded items wait on this device, since when, when one last got through, and
// which the server refused; nothing when all is sent. It floats over the foot of the screen:
// coming and going in the flow, it would move the rows under the therapist's finger. Only
// the refused lines take a press (they list the refused records); the rest lets presses
// through to the rows under it.
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { noWaitingRecords, readWaitingRecords } from '../../store/waitingRecords';
import { refusedRecordsText, waitingRecordsText } from './offlineTexts';
import { RefusedRecordsList } from './RefusedRecordsList';
import { colors, contentColumn, spacing } from './theme';
import { useQueueReading } from './useQueueReading';
import { Text } from './Text';

// A one-line notice's room: kept whether or not it shows, so that the rows at the end do
// not move when it comes and goes. A taller one, at large text or with refusals, gets more.
const LEAST_ROOM = 56;

export interface WaitingNoticeRoom {
  /** Room a screen keeps free at the end of its content, so that the notice hides nothing. */
  room: number;
  /** For the notice: its height, 0 when it shows nothing. */
  onNoticeHeight: (height: number) => void;
}

export function useWaitingNoticeRoom(): WaitingNoticeRoom {
  const [height, setHeight] = useState(0);
  return { room: Math.max(LEAST_ROOM, Math.ceil(height)), onNoticeHeight: setHeight };
}

interface WaitingRecordsNoticeProps {
  /** How far above the screen's foot it floats. */
  bottom: number;
  onNoticeHeight: WaitingNoticeRoom['onNoticeHeight'];
}

export function WaitingRecordsNotice({ bottom, onNoticeHeight }: WaitingRecordsNoticeProps) {
  const { waiting, waitingSince, lastSentAt, refused } = useQueueReading(
    readWaitingRecords,
    noWaitingRecords,
  );
  const [isListShown, setIsListShown] = useState(false);
  const isShown = waiting > 0 || refused.length > 0;
  useEffect(() => {
    if (!isShown) onNoticeHeight(0);
  }, [isShown, onNoticeHeight]);
  if (!isShown) return null;
  return (
    <View
      style={[styles.notice, { bottom }]}
      onLayout={(event) => onNoticeHeight(event.nativeEvent.layout.height)}
      pointerEvents="box-none"
      role="status"
      aria-live="polite"
      accessibilityLiveRegion="polite"
    >
      {waiting > 0 ? (
        <Text preset="fieldLabel" style={[styles.line, styles.waiting]} pointerEvents="none">
          {waitingRecordsText(waiting, waitingSince, lastSentAt, new Date())}
        </Text>
      ) : null}
      {refused.map(({ message, count }) => (
        <Pressable
          key={message}
          accessibilityRole="button"
          onPress={() => setIsListShown(true)}
          style={({ pressed }) => [styles.line, styles.refused, pressed && styles.refusedPressed]}
        >
          <Text preset="fieldLabel" style={styles.refusedText}>
            {refusedRecordsText(count, message)}
          </Text>
        </Pressable>
      ))}
      {isListShown ? <RefusedRecordsList onClose={() => setIsListShown(false)} /> : null}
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
  line: {
    overflow: 'hidden',
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  // Both on the light screen grounds at well above 4.5 : 1.
  waiting: {
    color: colors.waitingText,
    backgroundColor: colors.waitingBackground,
    borderColor: colors.waitingBorder,
  },
  refused: {
    backgroundColor: colors.refusedBackground,
    borderColor: colors.refusedBorder,
    minHeight: spacing.tapTarget,
    justifyContent: 'center',
  },
  refusedPressed: { backgroundColor: colors.refusedBorder },
  refusedText: {
    color: colors.refusedText,
    textDecorationLine: 'underline',
  },
});
