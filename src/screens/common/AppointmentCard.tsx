// One card of an appointment list: what the therapy is, with whom, when, and whether it is
// done.
import AntDesign from '@expo/vector-icons/AntDesign';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import type { Appointment } from '../../api/types';
import { convertTo12Hour } from '../../app/convertTo12Hour';
import { CARD_GAP, cardSurface } from './cardSurface';
import { Text } from './Text';
import { colors } from './theme';
import { isLargeText } from '../../platform/largeText';
import { textSize } from '../../platform/textScale';

/** The mark of a session ready for a day offline. */
export interface OfflineMark {
  text: string;
  /** More than a day old: shown as a copy to renew. */
  isOld: boolean;
}

const MARK_LINE_HEIGHT = 16;
const MARK_PADDING = 2;
const MARK_MARGIN = 6;

/** Lines the mark takes: with large text, "Saved for offline" and its time each take one. */
function markLines(): number {
  return isLargeText() ? 2 : 1;
}

/**
 * The height a card's offline line adds to it, mark or not, at the reader's text size:
 * the same for every card of a list that has the line.
 */
export function offlineLineHeight(): number {
  return MARK_MARGIN + markLines() * textSize(MARK_LINE_HEIGHT) + 2 * MARK_PADDING;
}

export interface AppointmentCardProps {
  appointment: Appointment;
  /** Each list words its cards' first line its own way. */
  title: string;
  isCompleted: boolean;
  /** A short remark under the card's lines, such as work still on the device. */
  note?: string;
  /**
   * Home's line for the session's copy on the device: its mark, or null for the line kept
   * blank, so that every card of the list is as tall; none: no such line.
   */
  offlineMark?: OfflineMark | null;
  onPress: (appointment: Appointment) => void;
  /** The card's own box as drawn (its gap to the next card is `CARD_GAP`). */
  onLayout?: (event: LayoutChangeEvent) => void;
}

function OfflineMarkLine({ mark }: { mark: OfflineMark | null }) {
  const lines = markLines();
  return (
    <View style={[styles.markLine, { height: offlineLineHeight() - MARK_MARGIN }]}>
      {mark ? (
        <Text
          preset="mark"
          numberOfLines={lines}
          style={[styles.mark, mark.isOld ? styles.markOld : styles.markFresh]}
        >
          {mark.text}
        </Text>
      ) : null}
    </View>
  );
}

export function AppointmentCard({
  appointment,
  title,
  isCompleted,
  note,
  offlineMark,
  onPress,
  onLayout,
}: AppointmentCardProps) {
  const colour = isCompleted ? colors.statusCompleted : colors.statusPending;
  const when = `${appointment.appointment_date ?? ''}  ${convertTo12Hour(appointment.start_time)} - ${convertTo12Hour(appointment.end_time)}`;

  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onPress(appointment)}
      onLayout={onLayout}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={[styles.iconDisc, { backgroundColor: `${colour}1A` }]}>
        <AntDesign name={isCompleted ? 'check-square' : 'calendar'} size={24} color={colour} />
      </View>
      <View style={styles.body}>
        <Text preset="cardTitle" style={styles.title}>
          {title}
        </Text>
        <Text preset="caption" style={styles.when}>
          {when}
        </Text>
        <View style={styles.footer}>
          <Text preset="tag">Billable</Text>
          <Text preset="tag" style={[styles.status, { color: colour }]}>
            {isCompleted ? 'Completed' : 'Pending'}
          </Text>
        </View>
        {note ? (
          <Text preset="tag" style={styles.note}>
            {note}
          </Text>
        ) : null}
        {offlineMark !== undefined ? <OfflineMarkLine mark={offlineMark} /> : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { ...cardSurface, flexDirection: 'row', alignItems: 'flex-start', marginBottom: CARD_GAP },
  pressed: { backgroundColor: colors.cardPressed },
  iconDisc: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  body: { flex: 1, minWidth: 0 },
  title: { marginBottom: 4 },
  when: { marginBottom: 8 },
  // At large text on a narrow phone the two words fill the line: kept apart, or the second
  // goes under the first.
  footer: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: 8,
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  status: { fontWeight: '700' },
  // Dark amber on its light ground: well above 4.5 : 1.
  note: {
    alignSelf: 'flex-start',
    marginTop: 8,
    fontWeight: '700',
    color: colors.waitingText,
    backgroundColor: colors.waitingBackground,
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  markLine: { marginTop: MARK_MARGIN, alignItems: 'flex-start' },
  // Small enough that "Saved for offline" and "yesterday 6:00 PM" each fit one line of a
  // 360-wide phone at twice the text size.
  mark: {
    lineHeight: textSize(MARK_LINE_HEIGHT),
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: MARK_PADDING,
    overflow: 'hidden',
  },
  markFresh: { color: colors.savedText, backgroundColor: colors.savedBackground },
  // An old copy reads as work to do, in the amber of what waits.
  markOld: { color: colors.waitingText, backgroundColor: colors.waitingBackground },
});
