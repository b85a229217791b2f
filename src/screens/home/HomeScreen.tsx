// The therapist's appointment list. Each new Home screen first sends the queued offline
// work, then loads the profile and the appointments; whenever the server cannot be used
// it shows the cached list instead, without a dialog. Once a loaded list is shown and
// cached, the pending sessions of it are loaded behind it for use offline.
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { getTherapistAppointments } from '../../api/appointments';
import { getProfile } from '../../api/profile';
import type { Appointment, Profile } from '../../api/types';
import { signOutIfRefused } from '../../app/handleLogout';
import type { ScreenProps } from '../../app/navigation';
import { settings } from '../../app/settings';
import { logFailure } from '../../platform/debugLog';
import { keepsFocusAbove } from '../../platform/focusClearance';
import { getAppointmentsFromSQLite, insertAppointments } from '../../store/appointmentCache';
import { flushOfflineWork } from '../../store/offlineFlush';
import { readAccessToken } from '../../store/userData';
import { AppointmentCard } from '../common/AppointmentCard';
import { FullScreenSpinner } from '../common/FullScreenSpinner';
import { colors, spacing } from '../common/theme';
import { useWaitingNoticeRoom, WaitingRecordsNotice } from '../common/WaitingRecordsNotice';
import { BottomNav, useBottomNavClearance } from './BottomNav';
import { HomeHeader } from './HomeHeader';
import { textSize } from '../../platform/textScale';
import { isCompleted } from './isCompleted';
import { prefetchSessions } from './prefetchSessions';

const HOME_LIST = 1;

function appointmentKey(appointment: Appointment): string {
  return String(appointment.id);
}

export function HomeScreen({ navigation }: ScreenProps<'Home'>) {
  const [isLoading, setIsLoading] = useState(true);
  const [profile, setProfile] = useState<Profile | null>(null);
  const [appointments, setAppointments] = useState<Appointment[]>([]);
  // The server's list once it is shown and cached; a list from the cache is not loaded ahead.
  const [loadedList, setLoadedList] = useState<Appointment[] | null>(null);
  const clearance = useBottomNavClearance();
  const { room, onNoticeHeight } = useWaitingNoticeRoom();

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
        setLoadedList(shown);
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
        void signOutIfRefused(failure);
        if (cached) setAppointments(cached);
      } finally {
        setIsLoading(false);
      }
    }
    fetchUserAndAppointments();
  }, []);

  // An effect runs once the list is drawn: the look-ahead never holds it up.
  useEffect(() => {
    if (loadedList && settings.prefetchSessions) void prefetchSessions(loadedList);
  }, [loadedList]);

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
        style={[styles.list, keepsFocusAbove(clearance + room)]}
        contentContainerStyle={[styles.listContent, { paddingBottom: clearance + 16 + room }]}
        data={appointments}
        keyExtractor={appointmentKey}
        renderItem={renderAppointment}
        ListEmptyComponent={<Text style={styles.empty}>No Appointments</Text>}
      />
      <WaitingRecordsNotice bottom={clearance + 8} onNoticeHeight={onNoticeHeight} />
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
