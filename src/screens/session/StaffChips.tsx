// The chosen staff under the selector, each a chip that removes it.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors, spacing } from '../common/theme';
import type { StaffOption } from './verifyTabLoads';
import { Text } from '../common/Text';

/** What the chips and the sheet say when they have no staff to show. */
export function NoStaffText({ children }: { children: ReactNode }) {
  return (
    <Text preset="lead" style={styles.emptyText}>
      {children}
    </Text>
  );
}

interface StaffChipsProps {
  /**
   * Values of the chosen options; each is also its chip's React key, so they must be unique.
   */
  selectedStaff: string[];
  staffOptions: StaffOption[];
  /**
   * Gets the value, not the label, of the chip whose close button was pressed.
   */
  onRemove: (value: string) => void;
}

export function StaffChips({ selectedStaff, staffOptions, onRemove }: StaffChipsProps) {
  if (selectedStaff.length === 0) return <NoStaffText>No staff selected</NoStaffText>;
  // Falls back to a fixed name when no option has the value, for instance while the list is still
  // empty, so the chip can still be seen and removed.
  const labelOf = (value: string) =>
    staffOptions.find((option) => option.value === value)?.label ?? 'Unknown Staff';
  return (
    <View style={styles.chips}>
      {selectedStaff.map((value) => {
        // Used twice: as the chip's text and in the remove button's spoken name, which tells the
        // otherwise identical close icons apart.
        const label = labelOf(value);
        return (
          <View key={value} style={styles.chip}>
            <Text preset="fieldLabel" style={styles.chipText}>
              {label}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Remove ${label}`}
              onPress={() => onRemove(value)}
              style={styles.chipRemove}
            >
              <MaterialCommunityIcons name="close" size={16} color={colors.onTint} />
            </Pressable>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The chip has no right padding because the remove button fills that end at full tap size.
 * `flexShrink` lets a long name give way instead of pushing the button out, and a radius of half
 * the tap target rounds the ends.
 */
const styles = StyleSheet.create({
  emptyText: {
    paddingVertical: 14,
    textAlign: 'center',
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingTop: 12 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: spacing.tapTarget,
    borderRadius: spacing.tapTarget / 2,
    backgroundColor: colors.tint,
    paddingLeft: 14,
  },
  chipText: { color: colors.onTint, flexShrink: 1 },
  chipRemove: {
    width: spacing.tapTarget,
    height: spacing.tapTarget,
    borderRadius: spacing.tapTarget / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
