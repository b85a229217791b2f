// The therapist's appointment list. Each new Home screen first sends the queued offline
// work, then loads the profile and the appointments; whenever the server cannot be used
// it shows the cached list instead, without a dialog.
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { getTherapistAppointments } from '../../api/appointments';
import { isStatusFailure } from '../../api/client';
import { getProfile } from '../../api/session';
import type { Appointment, Profile } from '../../api/types';
import { handleLogout } from '../../app/handleLogout';
import type { ScreenProps } from '../../app/navigation';
import { logFailure } from '../../platform/debugLog';
import { getAppointmentsFromSQLite, insertAppointments } from '../../store/appointmentCache';
import { flushOfflineWork } from '../../store/offlineFlush';
import { readAccessToken } from '../../store/userData';
import { AppointmentCard } from '../common/AppointmentCard';
import { FullScreenSpinner } from '../common/FullScreenSpinner';
import { colors, spacing } from '../common/theme';
import { BottomNav, useBottomNavClearance } from './BottomNav';
import { HomeHeader } from './HomeHeader';
import { textSize } from '../../platform/textScale';

const HOME_LIST = 1;

function appointmentKey(appointment: Appointment): string {
  return String(appointment.id);
}

/** Only the exact status name counts; any other name, or none, is pending. */
function isCompleted(appointment: Appointment): boolean {
  return appointment.appointment_status?.name === 'Completed';
}

export function HomeScreen({ navigation }: ScreenProps<'Home'>) {
  const [isLoading, setIsLoading] = useState(true);
  const [profile, setProfile] = useState<Profile | null>(null);
  const [appointments, setAppointments] = useState<Appointment[]>([]);
  const clearance = useBottomNavClearance();

  useEffect(() => {
    async function fetchUserAndAppointments() {
      await flushOfflineWork();
      try {
        const token = await readAccessToken();
        setProfile(await getProfile(token));
        const reply = await getTherapistAppointments(token);
        if (!Array.isArray(reply.appointments)) {
          throw new Error('The appointments reply has no list');
        }
        // The server's last appointment is shown first, and cached in that order.
        const shown = [...reply.appointments].reverse();
        setAppointments(shown);
        await insertAppointments(shown, HOME_LIST);
      } catch (failure) {
        setIsLoading(false);
        logFailure('Error fetching appointments:', failure);
        let cached: Appointment[] | null = null;
        try {
          cached = await getAppointmentsFromSQLite(HOME_LIST);
        } catch (cacheFailure) {
          logFailure('Error reading cached appointments:', cacheFailure);
        }
        // A refused token signs out whatever the cache gave; nothing waits for it.
        if (isStatusFailure(failure, 401)) {
          handleLogout().catch((logoutFailure: unknown) =>
            logFailure('Sign-out failed:', logoutFailure),
          );
        }
        if (cached) setAppointments(cached);
      } finally {
        setIsLoading(false);
      }
    }
    fetchUserAndAppointments();
  }, []);

  function handleAppointmentPress(appointment: Appointment) {
    navigation.navigate('DetailsScreen', { appointment });
  }

  function renderAppointment({ item }: { item: Appointment }) {
    return (
      <AppointmentCard
        appointment={item}
        title={`${item.hospital_department?.name ?? ''} with ${item.user?.name ?? ''}`}
        isCompleted={isCompleted(item)}
        onPress={handleAppointmentPress}
      />
    );
  }

  if (isLoading) return <FullScreenSpinner />;

  return (
    <View style={styles.screen}>
      <HomeHeader profile={profile} />
      <Text style={styles.sectionTitle} accessibilityRole="header">
        Calendar
      </Text>
      <FlatList
        style={styles.list}
        contentContainerStyle={[styles.listContent, { paddingBottom: clearance + 16 }]}
        data={appointments}
        keyExtractor={appointmentKey}
        renderItem={renderAppointment}
        ListEmptyComponent={<Text style={styles.empty}>No Appointments</Text>}
      />
      <BottomNav variant="home" profile={profile} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.fieldBackground },
  sectionTitle: {
    fontSize: textSize(20),
    fontWeight: '700',
    color: colors.text,
    paddingHorizontal: spacing.screen,
    paddingTop: 20,
    paddingBottom: 12,
    width: '100%',
    maxWidth: spacing.contentMaxWidth,
    alignSelf: 'center',
  },
  list: { flex: 1 },
  listContent: {
    paddingHorizontal: spacing.screen,
    width: '100%',
    maxWidth: spacing.contentMaxWidth,
    alignSelf: 'center',
  },
  empty: { textAlign: 'center', fontSize: textSize(16), color: colors.textSoft, marginTop: 48 },
});
