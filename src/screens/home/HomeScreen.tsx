// The therapist's appointment list, as loadHome finds it, without a dialog whatever fails.
// Once a loaded list is shown and cached, the pending sessions of it are loaded behind it
// for use offline.
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import type { Appointment } from '../../api/types';
import type { ScreenProps } from '../../app/navigation';
import { settings } from '../../app/settings';
import { keepsFocusAbove } from '../../platform/focusClearance';
import { AppointmentCard } from '../common/AppointmentCard';
import { FullScreenSpinner } from '../common/FullScreenSpinner';
import { colors, contentColumn, spacing } from '../common/theme';
import { useScreenLoad } from '../common/useScreenLoad';
import { useWaitingNoticeRoom, WaitingRecordsNotice } from '../common/WaitingRecordsNotice';
import { BottomNav, useBottomNavClearance } from './BottomNav';
import { HomeHeader } from './HomeHeader';
import { textSize } from '../../platform/textScale';
import { isCompleted } from './isCompleted';
import { loadHome, type HomeLoad } from './loadHome';
import { prefetchSessions } from './prefetchSessions';
import { useKnownCardHeight } from './useKnownCardHeight';

function appointmentKey(appointment: Appointment): string {
  return String(appointment.id);
}

export function HomeScreen({ navigation }: ScreenProps<'Home'>) {
  // None until the load ends: a spinner.
  const [load, setLoad] = useState<HomeLoad | null>(null);
  const clearance = useBottomNavClearance();
  const { room, onNoticeHeight } = useWaitingNoticeRoom();
  const { onCardLayout, getItemLayout } = useKnownCardHeight<Appointment>();

  useScreenLoad(loadHome, setLoad);

  // An effect runs once the list is drawn: the look-ahead never holds it up.
  const loadedList = load?.loadedList;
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
        onLayout={onCardLayout}
      />
    );
  }

  if (!load) return <FullScreenSpinner />;
  const { profile, appointments } = load;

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
        getItemLayout={getItemLayout}
        // A screen's worth first, then a window of a few screens, in small batches: the
        // cards far below are drawn only when the list nears them, and a tap never waits
        // behind a long stretch of drawing ahead.
        initialNumToRender={INITIAL_CARDS}
        windowSize={WINDOW_SCREENS}
        maxToRenderPerBatch={CARDS_PER_BATCH}
        ListEmptyComponent={<Text style={styles.empty}>No Appointments</Text>}
      />
      <WaitingRecordsNotice bottom={clearance + 8} onNoticeHeight={onNoticeHeight} />
      <BottomNav variant="home" profile={profile} />
    </View>
  );
}

const INITIAL_CARDS = 8;
const WINDOW_SCREENS = 5;
const CARDS_PER_BATCH = 4;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.fieldBackground },
  sectionTitle: {
    fontSize: textSize(20),
    fontWeight: '700',
    color: colors.text,
    paddingHorizontal: spacing.screen,
    paddingTop: 20,
    paddingBottom: 12,
    ...contentColumn,
  },
  list: { flex: 1 },
  listContent: {
    paddingHorizontal: spacing.screen,
    ...contentColumn,
  },
  empty: { textAlign: 'center', fontSize: textSize(16), color: colors.textSoft, marginTop: 48 },
});
