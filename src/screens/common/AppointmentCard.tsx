// One card of an appointment list: what the therapy is, with whom, when, and whether it is
// done.
import AntDesign from '@expo/vector-icons/AntDesign';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import type { Appointment } from '../../api/types';
import { convertTo12Hour } from '../../app/convertTo12Hour';
import { CARD_GAP, cardSurface } from './cardSurface';
import { colors } from './theme';
import { textSize } from '../../platform/textScale';

export interface AppointmentCardProps {
  appointment: Appointment;
  /** Each list words its cards' first line its own way. */
  title: string;
  isCompleted: boolean;
  /** A short remark under the card's lines, such as work still on the device. */
  note?: string;
  onPress: (appointment: Appointment) => void;
  /** The card's own box as drawn (its gap to the next card is `CARD_GAP`). */
  onLayout?: (event: LayoutChangeEvent) => void;
}

export function AppointmentCard({
  appointment,
  title,
  isCompleted,
  note,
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
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.when}>{when}</Text>
        <View style={styles.footer}>
          <Text style={styles.billable}>Billable</Text>
          <Text style={[styles.status, { color: colour }]}>
            {isCompleted ? 'Completed' : 'Pending'}
          </Text>
        </View>
        {note ? <Text style={styles.note}>{note}</Text> : null}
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
  title: { fontSize: textSize(16), fontWeight: '700', color: colors.text, marginBottom: 4 },
  when: { fontSize: textSize(14), color: colors.textSoft, marginBottom: 8 },
  footer: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  billable: { fontSize: textSize(13), fontWeight: '600', color: colors.textSoft },
  status: { fontSize: textSize(13), fontWeight: '700' },
  // Dark amber on its light ground: well above 4.5 : 1.
  note: {
    alignSelf: 'flex-start',
    marginTop: 8,
    fontSize: textSize(13),
    fontWeight: '700',
    color: colors.waitingText,
    backgroundColor: colors.waitingBackground,
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
});
