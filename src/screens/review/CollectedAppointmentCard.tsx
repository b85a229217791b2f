/*
 * Renders one appointment as a pressable card with an icon, a title, a line of date and times, and
 * a fixed footer. The title and time line are put together from the record before rendering, with
 * empty text for a missing name or date. The card holds no state; a press hands the same record
 * back to the parent.
 */
import AntDesign from '@expo/vector-icons/AntDesign';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Appointment } from '../../api/types';
import { convertTo12Hour } from '../../app/convertTo12Hour';
import { colors } from '../common/theme';
import { cardSurface } from './cardSurface';

/**
 * Must stay in six-digit form: iconDisc appends 1A as an alpha channel, giving #00AB5F1A, about
 * 10% opaque (26 of 255).
 */
const COMPLETED_GREEN = '#00AB5F';

export interface CollectedAppointmentCardProps {
  appointment: Appointment;
  /**
   * Receives the record itself, so one handler can serve a whole list.
   */
  onPress: (appointment: Appointment) => void;
}

/** One appointment of the collected-data list; pending or verified, every card looks alike. */
export function CollectedAppointmentCard({ appointment, onPress }: CollectedAppointmentCardProps) {
  // Without a patient name the title ends after "with ".
  const title = `Direct Therapy with ${appointment.user?.name ?? ''}`;
  // A missing date leaves the two separating spaces at the start of the line.
  const when = `${appointment.appointment_date ?? ''}  ${convertTo12Hour(appointment.start_time)} - ${convertTo12Hour(appointment.end_time)}`;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onPress(appointment)}
      style={({ pressed }) => [cardSurface, styles.card, pressed && styles.pressed]}
    >
      <View style={styles.iconDisc}>
        <AntDesign name="check-square" size={24} color={COMPLETED_GREEN} />
      </View>
      <View style={styles.body}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.when}>{when}</Text>
        <View style={styles.footer}>
          <Text style={styles.billable}>Billable</Text>
          <Text style={styles.completed}>Completed</Text>
        </View>
      </View>
    </Pressable>
  );
}

/**
 * `pressed` comes last in the card's style array, so its background replaces an earlier one while
 * the finger is down.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 12 },
  pressed: { backgroundColor: '#f0f5fc' },
  iconDisc: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
    backgroundColor: `${COMPLETED_GREEN}1A`,
  },
  body: { flex: 1, minWidth: 0 },
  title: { fontSize: 16, fontWeight: '700', color: colors.text, marginBottom: 4 },
  when: { fontSize: 14, color: colors.textSoft, marginBottom: 8 },
  footer: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  billable: { fontSize: 13, fontWeight: '600', color: colors.muted },
  completed: { fontSize: 13, fontWeight: '700', color: COMPLETED_GREEN },
});
