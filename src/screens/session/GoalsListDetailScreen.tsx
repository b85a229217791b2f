import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { getProfile } from '../../api/profile';
import type { Appointment } from '../../api/types';
import { convertTo12Hour } from '../../app/convertTo12Hour';
import { signOutIfRefused } from '../../app/handleLogout';
import { logFailure } from '../../platform/debugLog';
import { readAccessToken } from '../../store/userData';
import { colors, contentColumn, spacing } from '../common/theme';
import { useScreenLoad } from '../common/useScreenLoad';
import { isLargeText } from '../../platform/largeText';
import { Text } from '../common/Text';

const NOT_AVAILABLE = 'N/A';

function shownText(value: string | null | undefined): string {
  return value ? value : NOT_AVAILABLE;
}

function timeText({ start_time, end_time }: Appointment): string {
  if (!start_time || !end_time) return NOT_AVAILABLE;
  return `${convertTo12Hour(start_time)} To ${convertTo12Hour(end_time)}`;
}

function detailRows(appointment: Appointment): [label: string, value: string][] {
  return [
    ['Patient name:', shownText(appointment.user?.name)],
    ['Doctor name:', shownText(appointment.doctor?.name)],
    ['Therapy:', shownText(appointment.hospital_department?.name)],
    ['Date:', shownText(appointment.appointment_date)],
    ['Time:', timeText(appointment)],
    ['Status:', shownText(appointment.appointment_status?.name)],
    ['Notes:', shownText(appointment.problem)],
  ];
}

/** Whether the record marks a patient for the profile check; the token itself is never used. */
function carriesPatientToken(appointment: Appointment | undefined): boolean {
  const token = appointment?.user?.api_token;
  return typeof token === 'string' && token !== '';
}

/**
 * The Details tab: the appointment's main facts, as the list delivered them. The record
 * shown is always the one given (the tab's content lives for one appointment), so focus
 * and a new record leave nothing to bring up to date.
 */
/**
 * The profile check, with the signed-in therapist's own token: a token found in a patient's
 * record is never sent.
 */
async function checkProfile(): Promise<void> {
  try {
    await getProfile(await readAccessToken());
  } catch (failure) {
    if (!signOutIfRefused(failure)) logFailure('Profile check failed:', failure);
  }
}

export function GoalsListDetailScreen({ appointment }: { appointment?: Appointment }) {
  const [isCheckingProfile, setIsCheckingProfile] = useState(() =>
    carriesPatientToken(appointment),
  );

  useScreenLoad(
    () => (carriesPatientToken(appointment) ? checkProfile() : Promise.resolve()),
    () => setIsCheckingProfile(false),
  );

  if (!appointment || isCheckingProfile) {
    return (
      <View style={styles.busy}>
        <ActivityIndicator accessibilityLabel="Loading" size="large" color={colors.brand} />
      </View>
    );
  }
  return (
    // Nothing in it takes the focus: the scroller itself does, so that a keyboard scrolls it.
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} focusable>
      <View style={styles.box}>
        {detailRows(appointment).map(([label, value], index) => (
          <View
            key={label}
            style={[styles.row, isLargeText() && styles.rowStacked, index > 0 && styles.rowDivided]}
          >
            <Text preset="lead" style={[styles.label, !isLargeText() && styles.labelColumn]}>
              {label}
            </Text>
            <Text preset="detail" style={[styles.value, isLargeText() && styles.valueStacked]}>
              {value}
            </Text>
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  busy: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  screen: { flex: 1, backgroundColor: colors.surface },
  content: {
    ...contentColumn,
    padding: spacing.screen,
  },
  box: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 14,
    backgroundColor: colors.fieldBackground,
    paddingHorizontal: 14,
  },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, paddingVertical: 12 },
  // With large text a label over its value: side by side, both would break inside words.
  rowStacked: { flexDirection: 'column', gap: 2 },
  rowDivided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  labelColumn: { width: 128 },
  label: { fontWeight: '600' },
  value: { flex: 1, textAlign: 'right' },
  valueStacked: { textAlign: 'left' },
});
