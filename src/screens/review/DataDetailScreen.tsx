/*
 * Lays out one appointment's particulars above its goals in a single scrolling column, with the
 * bottom bar outside it. The appointment comes from the route params and feeds the particulars,
 * the goal loading and the choice of empty text alike.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../../app/navigation';
import { keepsFocusAbove } from '../../platform/focusClearance';
import { BackHeader } from '../common/BackHeader';
import { colors, contentColumn, spacing } from '../common/theme';
import { BottomNav, useBottomNavClearance } from '../home/BottomNav';
import { hasAppointmentId } from '../session/loadGoalTable';
import { GoalTableView } from '../session/GoalTableView';
import { useGoalTable } from '../session/useGoalTable';
import { AppointmentParticulars } from './AppointmentParticulars';

/**
 * One reviewed appointment: its particulars and every goal with its statistic and chart,
 * read-only. The goals load again each time the screen gains focus.
 */
export function DataDetailScreen({ route }: ScreenProps<'DataDetail'>) {
  // Undefined when the screen is opened without params; it is passed on as it is, and each part
  // below has to cope with that.
  const appointment = route.params?.appointment;
  const { table } = useGoalTable(appointment);
  // Used twice: to keep focused elements above the bar, and as bottom padding so the last goal can
  // scroll clear of it.
  const barClearance = useBottomNavClearance();

  return (
    <View style={styles.screen}>
      <ScrollView
        style={keepsFocusAbove(barClearance)}
        contentContainerStyle={{ paddingBottom: barClearance + spacing.screen }}
      >
        <BackHeader title="Collect Data View" glyph="arrow-back" />
        <View style={styles.column}>
          <AppointmentParticulars appointment={appointment} />
          <View style={styles.goals}>
            <GoalTableView table={table} hasAppointment={hasAppointmentId(appointment)} />
          </View>
        </View>
      </ScrollView>
      <BottomNav variant="plain" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.fieldBackground },
  column: {
    ...contentColumn,
    paddingHorizontal: spacing.screen,
    paddingTop: spacing.screen,
  },
  goals: { marginTop: spacing.screen },
});
