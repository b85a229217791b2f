// How many recorded items wait on this device, since when, when one last got through, and
// which the server refused; nothing when all is sent. It floats over the foot of the screen:
// coming and going in the flow, it would move the rows under the therapist's finger. Only
// the refused lines take a press (they list the refused records); the rest lets presses
// through to the rows under it.
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { fontScale, textSize } from '../../platform/textScale';
import { noWaitingRecords, readWaitingRecords } from '../../store/waitingRecords';
import { FittedText } from './FittedText';
import { refusedRecordsTexts, waitingRecordsTexts } from './offlineTexts';
import { RefusedRecordsList } from './RefusedRecordsList';
import { colors, contentColumn, spacing } from './theme';
import { useQueueReading } from './useQueueReading';

// A one-line notice's room: kept whether or not it shows, so that the rows at the end do
// not move when it comes and goes. A taller one, at large text or with refusals, gets more.
const LEAST_ROOM = 56;

/**
 * A line of the notice is never taller than two lines of text at the normal size: two
 * lines then, one at large text, where it says as much as fits in a shorter wording.
 */
function noticeLines(): number {
  return Math.max(1, Math.floor(2 / fontScale()));
}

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
        <View style={[styles.line, styles.waiting]} pointerEvents="none">
          <FittedText
            texts={waitingRecordsTexts(waiting, waitingSince, lastSentAt, new Date())}
            preset="fieldLabel"
            style={[styles.lineText, styles.waitingText]}
            maxLines={noticeLines()}
          />
        </View>
      ) : null}
      {refused.map(({ message, count }) => (
        <Pressable
          key={message}
          accessibilityRole="button"
          onPress={() => setIsListShown(true)}
          style={({ pressed }) => [styles.line, styles.refused, pressed && styles.refusedPressed]}
        >
          <FittedText
            texts={refusedRecordsTexts(count, message)}
            preset="fieldLabel"
            style={[styles.lineText, styles.refusedText]}
            maxLines={noticeLines()}
          />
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
    borderWidth: 1,
    borderRadius: 8,
    // Narrow, so that a short wording of the waiting line fits a small phone at large text.
    paddingHorizontal: 8,
    paddingVertical: 8,
  },
  lineText: { lineHeight: textSize(18) },
  // Both on the light screen grounds at well above 4.5 : 1.
  waiting: {
    backgroundColor: colors.waitingBackground,
    borderColor: colors.waitingBorder,
  },
  waitingText: { color: colors.waitingText },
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
