import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Appointment } from '../../api/types';
import type { ScreenProps } from '../../app/navigation';
import { flushOfflineWork } from '../../store/offlineFlush';
import { BackHeader } from '../common/BackHeader';
import { holdPrefetch } from '../home/prefetchSessions';
import { colors, spacing } from '../common/theme';
import { GoalsListDetailScreen } from './GoalsListDetailScreen';
import { GoalsListNotesScreen } from './GoalsListNotesScreen';
import { GoalsListVerify } from './GoalsListVerify';
import { textSizeAtMost } from '../../platform/textScale';

type TabKey = 'Details' | 'Notes' | 'Verify';

interface TabDescriptor {
  key: TabKey;
  label: TabKey;
  component: ComponentType<{ appointment?: Appointment }>;
}

const TABS: readonly TabDescriptor[] = [
  { key: 'Details', label: 'Details', component: GoalsListDetailScreen },
  { key: 'Notes', label: 'Notes', component: GoalsListNotesScreen },
  { key: 'Verify', label: 'Verify', component: GoalsListVerify },
];

/**
 * One appointment's workspace. Only the active tab's content exists: choosing a tab
 * creates its content afresh, so its first-show work runs again and whatever the left
 * tab was still loading can no longer reach the screen.
 */
export function DetailsScreen({ route }: ScreenProps<'DetailsScreen'>) {
  const appointment = route.params?.appointment;
  const [activeTab, setActiveTab] = useState<TabKey>('Details');
  // While the session is shown the look-ahead at other sessions waits; leaving it (back, or
  // on to another screen) sends what it queued when it can.
  useFocusEffect(
    useCallback(() => {
      const releasePrefetch = holdPrefetch();
      return () => {
        releasePrefetch();
        void flushOfflineWork();
      };
    }, []),
  );
  const ActiveContent = TABS.find((tab) => tab.key === activeTab)?.component ?? TABS[0].component;

  return (
    <View style={styles.screen}>
      <BackHeader title="Goals List" glyph="chevron-left" />
      <View style={styles.tabRow} accessibilityRole="tablist">
        {TABS.map(({ key, label }) => {
          const isActive = key === activeTab;
          return (
            <Pressable
              key={key}
              accessibilityRole="tab"
              accessibilityLabel={label}
              aria-selected={isActive}
              onPress={() => setActiveTab(key)}
              style={[styles.tab, isActive ? styles.tabActive : styles.tabIdle]}
            >
              <Text
                style={[styles.tabLabel, isActive && styles.tabLabelActive]}
                maxFontSizeMultiplier={TAB_LABEL_MAX_SCALE}
              >
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.content}>
        <ActiveContent key={activeTab} appointment={appointment} />
      </View>
    </View>
  );
}

// A third of a 360-wide phone holds "Details" up to this text size; beyond it the label
// would run past its pill.
const TAB_LABEL_MAX_SCALE = 1.6;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  tabRow: {
    flexDirection: 'row',
    gap: 10,
    paddingHorizontal: spacing.screen,
    paddingTop: 16,
    paddingBottom: 8,
  },
  tab: {
    flex: 1,
    minHeight: 44,
    borderRadius: 22,
    borderWidth: 1.5,
    borderColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tabActive: { backgroundColor: colors.brand },
  tabIdle: { backgroundColor: colors.surface },
  tabLabel: {
    fontSize: textSizeAtMost(15, TAB_LABEL_MAX_SCALE),
    fontWeight: '700',
    color: colors.brand,
  },
  tabLabelActive: { color: colors.onBrand },
  content: { flex: 1 },
});
