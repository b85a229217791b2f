import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState, type ComponentType } from 'react';
import { Platform, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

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
import { Text } from '../common/Text';

type TabKey = 'Details' | 'Notes' | 'Verify';

interface TabDescriptor {
  key: TabKey;
  label: TabKey;
  component: ComponentType<{ appointment?: Appointment; isShown?: boolean }>;
  /** Kept, hidden, while another tab is shown, once it has been chosen. */
  isKept?: boolean;
}

const TABS: readonly TabDescriptor[] = [
  { key: 'Details', label: 'Details', component: GoalsListDetailScreen },
  { key: 'Notes', label: 'Notes', component: GoalsListNotesScreen, isKept: true },
  { key: 'Verify', label: 'Verify', component: GoalsListVerify },
];

/**
 * One appointment's workspace. Choosing a tab creates its content afresh, so its first-show
 * work runs again and whatever the left tab was still loading can no longer reach the
 * screen; only the Notes tab is kept once chosen, so that its table comes back at once (it
 * reads again only when the goal data may have changed).
 */
export function DetailsScreen({ route }: ScreenProps<'DetailsScreen'>) {
  const appointment = route.params?.appointment;
  const [activeTab, setActiveTab] = useState<TabKey>('Details');
  const [keptTabs, setKeptTabs] = useState<ReadonlySet<TabKey>>(new Set());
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

  function choose({ key, isKept }: TabDescriptor) {
    setActiveTab(key);
    if (isKept && !keptTabs.has(key)) setKeptTabs(new Set([...keptTabs, key]));
  }

  return (
    <View style={styles.screen}>
      <BackHeader title="Goals List" glyph="chevron-left" />
      <View style={styles.tabRow} accessibilityRole="tablist">
        {TABS.map((descriptor) => {
          const { key, label } = descriptor;
          const isActive = key === activeTab;
          return (
            <Pressable
              key={key}
              accessibilityRole="tab"
              accessibilityLabel={label}
              aria-selected={isActive}
              onPress={() => choose(descriptor)}
              style={[styles.tab, isActive ? styles.tabActive : styles.tabIdle]}
            >
              <Text
                preset="label"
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
        {TABS.map(({ key, component: Content, isKept }) => {
          const isActive = key === activeTab;
          if (isKept && (isActive || keptTabs.has(key))) {
            return (
              <View key={key} style={[styles.keptTab, !isActive && styles.hidden]}>
                <Content appointment={appointment} isShown={isActive} />
              </View>
            );
          }
          return isActive ? <Content key={key} appointment={appointment} /> : null;
        })}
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
    color: colors.brand,
  },
  tabLabelActive: { color: colors.onBrand },
  content: { flex: 1 },
  keptTab: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  // In a browser a hidden tab keeps its layout: shown again, it costs no layout of its rows.
  // Hidden that way it takes neither presses nor the keyboard's focus, and is not read out.
  hidden: Platform.select<ViewStyle>({
    web: { visibility: 'hidden' } as ViewStyle,
    default: { display: 'none' },
  }),
});
