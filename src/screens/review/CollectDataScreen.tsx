/*
 * Shows collected sessions as cards and opens the tapped one in DataDetail. loadCollectedList
 * decides which appointments appear and in what order; the screen keeps its result in state and
 * draws a spinner until there is one. The ids of queued verifications are read separately and only
 * add a note to the matching cards.
 */
import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import type { Appointment } from '../../api/types';
import type { ScreenProps } from '../../app/navigation';
import { keepsFocusAbove } from '../../platform/focusClearance';
import { getQueuedVerificationAppointmentIds } from '../../store/offlineQueue';
import { AppointmentCard } from '../common/AppointmentCard';
import { BackHeader } from '../common/BackHeader';
import { FullScreenSpinner } from '../common/FullScreenSpinner';
import { COLLECTED_NOT_SAVED_TEXT, WAITING_TO_BE_SENT_TEXT } from '../common/offlineTexts';
import { colors, contentColumn, spacing } from '../common/theme';
import { useQueueReading } from '../common/useQueueReading';
import { useScreenLoad } from '../common/useScreenLoad';
import { BottomNav, useBottomNavClearance } from '../home/BottomNav';
import { textSize } from '../../platform/textScale';
import { loadCollectedList, type CollectedListLoad } from './loadCollectedList';
import { Text } from '../common/Text';

/**
 * Created once for the module, so the hook receives the same fallback set on every render instead
 * of a new object each time.
 */
const NONE_QUEUED: ReadonlySet<string> = new Set();

export function CollectDataScreen({ navigation }: ScreenProps<'CollectData'>) {
  // None until the load ends: a spinner.
  const [load, setLoad] = useState<CollectedListLoad | null>(null);
  const barClearance = useBottomNavClearance();
  // The ids are strings, so a card looks itself up with String(item.id): appointment 2 matches
  // "2", and the bare number would never match.
  const queuedVerifications = useQueueReading<ReadonlySet<string>>(
    getQueuedVerificationAppointmentIds,
    NONE_QUEUED,
  );

  useScreenLoad(loadCollectedList, setLoad);

  // Hands over the whole record, because the detail screen takes the appointment from its route
  // params.
  function handleAppointmentPress(appointment: Appointment) {
    navigation.navigate('DataDetail', { appointment });
  }

  // Has to stay below the hooks: returning before one of them would change the number of hooks
  // between renders.
  if (!load) return <FullScreenSpinner />;
  // isNotSaved has an effect only when appointments is empty, where it picks the text shown in
  // place of the cards.
  const { appointments, isNotSaved } = load;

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
        ListEmptyComponent={
          <Text preset="body" style={styles.empty}>
            {isNotSaved ? COLLECTED_NOT_SAVED_TEXT : 'No Appointments'}
          </Text>
        }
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
    ...contentColumn,
    padding: spacing.screen,
  },
  empty: {
    marginTop: 48,
    paddingHorizontal: spacing.screen,
    textAlign: 'center',
    lineHeight: textSize(22),
    color: colors.textSoft,
  },
});
