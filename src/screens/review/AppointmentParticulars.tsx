/*
 * Draws a card of labelled text lines for one appointment. The appointment is first turned into a
 * fixed, ordered list of label and value pairs, and the component then draws each pair the same
 * way. A missing appointment is allowed: the card keeps all its lines and shows the fallbacks.
 */
import { StyleSheet, View } from 'react-native';

import type { Appointment } from '../../api/types';
import { convertTo12Hour } from '../../app/convertTo12Hour';
import { cardSurface } from '../common/cardSurface';
import { textSize } from '../../platform/textScale';
import { Text } from '../common/Text';

/**
 * The label doubles as the React key of its line, so no two lines may share one.
 */
interface Line {
  label: string;
  value: string;
}

/** The eight lines of the card; an empty value gives way to its fallback. */
function particularsOf(appointment: Appointment | undefined): Line[] {
  // The fallbacks use || and not ??, so an empty string is replaced as well as null. Without an
  // appointment the patient reads "User", the therapy "N/A" and the description "NA"; the times
  // are left to convertTo12Hour, which then receives undefined.
  return [
    { label: 'Patient Name:', value: appointment?.user?.name || 'User' },
    { label: 'Doctor name:', value: appointment?.doctor?.name || 'N/A' },
    { label: 'Therapy:', value: appointment?.hospital_department?.name || 'N/A' },
    { label: 'Appointment Date:', value: appointment?.appointment_date || 'N/A' },
    { label: 'Appointment Start Time:', value: convertTo12Hour(appointment?.start_time) },
    { label: 'Appointment End Time:', value: convertTo12Hour(appointment?.end_time) },
    // The fixed text brings its own leading space.
    { label: 'Goal / Objective Data:', value: ' (for this session)' },
    { label: 'Description:', value: appointment?.problem || 'NA' },
  ];
}

/** The appointment's particulars, one bold label and its value a line. */
export function AppointmentParticulars({ appointment }: { appointment: Appointment | undefined }) {
  // The label is nested inside the line's own text, so a long value wraps under its label as one
  // paragraph.
  return (
    <View style={styles.card}>
      {particularsOf(appointment).map(({ label, value }) => (
        <Text key={label} preset="detail" style={styles.line}>
          <Text preset="detail" style={styles.label}>
            {label}
          </Text>{' '}
          {value}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { ...cardSurface, paddingHorizontal: 16 },
  line: { lineHeight: textSize(24) },
  label: { fontWeight: '700' },
});
