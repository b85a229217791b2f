// The therapist's appointment list, as loadHome finds it, without a dialog whatever fails.
// Once a loaded list is shown and cached, the pending sessions of it are loaded behind it
// for use offline.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import type { Appointment } from '../../api/types';
import type { ScreenProps } from '../../app/navigation';
import { settings } from '../../app/settings';
import { keepsFocusAbove } from '../../platform/focusClearance';
import { onReconnectFlushed } from '../../store/reconnectFlush';
import { AppointmentCard } from '../common/AppointmentCard';
import { FullScreenSpinner } from '../common/FullScreenSpinner';
import { colors, contentColumn, spacing } from '../common/theme';
import { useScreenLoad } from '../common/useScreenLoad';
import { useWaitingNoticeRoom, WaitingRecordsNotice } from '../common/WaitingRecordsNotice';
import { BottomNav, useBottomNavClearance } from './BottomNav';
import { HomeHeader } from './HomeHeader';
import { isCompleted } from './isCompleted';
import { loadHome, type HomeLoad } from './loadHome';
import { prefetchSessions } from './prefetchSessions';
import { useKnownCardHeight } from './useKnownCardHeight';
import { useOfflineCopies } from './useOfflineCopies';
import { isOldCopy, savedCopyText } from '../../app/momentText';
import { Text } from '../common/Text';

/**
 * FlatList wants string keys. Taking the id and not the position lets a row keep its identity when
 * the order changes, but two records with one id would clash.
 */
function appointmentKey(appointment: Appointment): string {
  return String(appointment.id);
}

export function HomeScreen({ navigation }: ScreenProps<'Home'>) {
  // None until the load ends: a spinner.
  const [load, setLoad] = useState<HomeLoad | null>(null);
  const clearance = useBottomNavClearance();
  const { room, onNoticeHeight } = useWaitingNoticeRoom();
  const { onHeaderLayout, onCardLayout, getItemLayout } = useKnownCardHeight<Appointment>();

  const reloadHome = useScreenLoad(loadHome, setLoad);
  const offline = useOfflineCopies(load?.appointments);
  const { reread: rereadCopies } = offline;

  // Shown when the network comes back: once the waiting work is sent, the name and the list
  // are loaded again from the server, in place of what the offline load found.
  useFocusEffect(useCallback(() => onReconnectFlushed(reloadHome), [reloadHome]));

  // An effect runs once the list is drawn: the look-ahead never holds it up. The cards
  // show its copies once it has saved them.
  const loadedList = load?.loadedList;
  useEffect(() => {
    if (loadedList && settings.prefetchSessions) {
      void prefetchSessions(loadedList).then(rereadCopies);
    }
  }, [loadedList, rereadCopies]);

  function handleAppointmentPress(appointment: Appointment) {
    navigation.navigate('DetailsScreen', { appointment });
  }

  function renderAppointment({ item }: { item: Appointment }) {
    const completed = isCompleted(item);
    const copy = completed ? undefined : offline.copies.get(Number(item.id));
    return (
      <View style={styles.listItem}>
        <AppointmentCard
          appointment={item}
          title={`${item.hospital_department?.name ?? ''} with ${item.user?.name ?? ''}`}
          isCompleted={completed}
          offlineMark={
            copy
              ? {
                  text: savedCopyText(copy.savedAt, offline.readAt),
                  isOld: isOldCopy(copy.savedAt, offline.readAt),
                }
              : null
          }
          onPress={handleAppointmentPress}
          onLayout={onCardLayout}
        />
      </View>
    );
  }

  if (!load) return <FullScreenSpinner />;
  const { profile, appointments } = load;

  return (
    <View style={styles.screen}>
      <FlatList
        style={[styles.list, keepsFocusAbove(clearance + room)]}
        contentContainerStyle={{ paddingBottom: clearance + 16 + room }}
        // The header scrolls away with the cards: at large text on a small phone it would
        // leave the list and the waiting notice no room.
        ListHeaderComponent={
          <View onLayout={onHeaderLayout}>
            <HomeHeader profile={profile} />
            <Text preset="heading" style={styles.sectionTitle} accessibilityRole="header">
              Calendar
            </Text>
          </View>
        }
        data={appointments}
        // The cards' marks change without the list.
        extraData={offline}
        keyExtractor={appointmentKey}
        renderItem={renderAppointment}
        // Placed by the known card height under the header, without drawing them.
        getItemLayout={getItemLayout}
        // A screen's worth first, then a window of a few screens, in small batches: the
        // cards far below are drawn only when the list nears them, and a tap never waits
        // behind a long stretch of drawing ahead.
        initialNumToRender={INITIAL_CARDS}
        windowSize={WINDOW_SCREENS}
        maxToRenderPerBatch={CARDS_PER_BATCH}
        ListEmptyComponent={
          <Text preset="body" style={[styles.listItem, styles.empty]}>
            No Appointments
          </Text>
        }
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
    paddingHorizontal: spacing.screen,
    paddingTop: 20,
    paddingBottom: 12,
    ...contentColumn,
  },
  list: { flex: 1 },
  listItem: {
    paddingHorizontal: spacing.screen,
    ...contentColumn,
  },
  empty: { textAlign: 'center', color: colors.textSoft, marginTop: 48 },
});
