import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { getPendingVerifiedAppointments } from '../../api/appointments';
import { getProfile } from '../../api/profile';
import type { Appointment } from '../../api/types';
import { signOutIfRefused } from '../../app/handleLogout';
import type { ScreenProps } from '../../app/navigation';
import { logFailure } from '../../platform/debugLog';
import { keepsFocusAbove } from '../../platform/focusClearance';
import { getAppointmentsFromSQLite, insertAppointments } from '../../store/appointmentCache';
import { getQueuedVerificationAppointmentIds } from '../../store/offlineQueue';
import { readAccessToken } from '../../store/userData';
import { AppointmentCard } from '../common/AppointmentCard';
import { BackHeader } from '../common/BackHeader';
import { FullScreenSpinner } from '../common/FullScreenSpinner';
import { WAITING_TO_BE_SENT_TEXT } from '../common/offlineTexts';
import { colors, spacing } from '../common/theme';
import { useQueueReading } from '../common/useQueueReading';
import { BottomNav, useBottomNavClearance } from '../home/BottomNav';
import { textSize } from '../../platform/textScale';

/** The collected-data list's marker in the appointment cache (the Home list's is 1). */
const COLLECTED_LIST = 2;

const NONE_QUEUED: ReadonlySet<string> = new Set();

export function CollectDataScreen({ navigation }: ScreenProps<'CollectData'>) {
  const [isLoading, setIsLoading] = useState(true);
  const [appointments, setAppointments] = useState<Appointment[]>([]);
  const barClearance = useBottomNavClearance();
  const queuedVerifications = useQueueReading<ReadonlySet<string>>(
    getQueuedVerificationAppointmentIds,
    NONE_QUEUED,
  );

  useEffect(() => {
    async function fetchUserAndAppointments() {
      setIsLoading(true);
      try {
        const token = await readAccessToken();
        // The reply is not used; a failure ends the load before the list is asked for.
        await getProfile(token);
        const reply = await getPendingVerifiedAppointments(token);
        if (!Array.isArray(reply.appointments)) {
          throw new Error('The reply has no appointments list');
        }
        const shown = [...reply.appointments].reverse();
        setAppointments(shown);
        await insertAppointments(shown, COLLECTED_LIST);
      } catch (failure) {
        try {
          setAppointments(await getAppointmentsFromSQLite(COLLECTED_LIST));
        } catch (readFailure) {
          // Without the cached list there is nothing to fall back on: keep what shows.
          logFailure('Error reading cached appointments:', readFailure);
          return;
        }
        void signOutIfRefused(failure);
      } finally {
        setIsLoading(false);
      }
    }
    fetchUserAndAppointments();
  }, []);

  function handleAppointmentPress(appointment: Appointment) {
    navigation.navigate('DataDetail', { appointment });
  }

  if (isLoading) return <FullScreenSpinner />;

  return (
    <View style={styles.screen}>
      <BackHeader title="Collect Data" glyph="chevron-left" />
      <FlatList
        data={appointments}
        keyExtractor={(appointment) => String(appointment.id)}
        renderItem={({ item }) => (
          // Pending or verified, every card of this list looks alike.
          <AppointmentCard
            appointment={item}
            title={`Direct Therapy with ${item.user?.name ?? ''}`}
            isCompleted
            note={queuedVerifications.has(String(item.id)) ? WAITING_TO_BE_SENT_TEXT : undefined}
            onPress={handleAppointmentPress}
          />
        )}
        ListEmptyComponent={<Text style={styles.empty}>No Appointments</Text>}
        style={keepsFocusAbove(barClearance)}
        contentContainerStyle={[styles.list, { paddingBottom: barClearance + spacing.screen }]}
      />
      <BottomNav variant="plain" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.fieldBackground },
  list: {
    width: '100%',
    maxWidth: spacing.contentMaxWidth,
    alignSelf: 'center',
    padding: spacing.screen,
  },
  empty: { marginTop: 48, textAlign: 'center', fontSize: textSize(16), color: colors.textSoft },
});
