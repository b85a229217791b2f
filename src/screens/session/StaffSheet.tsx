// The sheet that slides up for choosing the staff: one checkbox row each, "Done" to close.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { checkboxKeys } from '../../platform/checkboxKeys';
import { ActionButton } from '../common/ActionButton';
import { colors, contentColumn, spacing } from '../common/theme';
import { NoStaffText } from './StaffChips';
import { useBrowserBackCloses } from './useBrowserBackCloses';
import type { StaffOption } from './verifyTabLoads';
import { Text } from '../common/Text';

interface StaffSheetProps {
  isShown: boolean;
  onClose: () => void;
  /**
   * All staff on offer, one row each in the order given; `value` identifies a row and `label` is
   * what it shows.
   */
  staffOptions: StaffOption[];
  selectedStaff: string[];
  /**
   * Called for a chosen row as well as an unchosen one; the owner of the selection decides whether
   * that adds or removes the value.
   */
  onToggle: (value: string) => void;
}

/**
 * Keeps no state of its own: the parent holds both the selection and whether the sheet is shown.
 * Each toggle takes effect at once, so "Done", the close icon and a back request all just call
 * `onClose`, and none of them confirms or undoes a choice.
 */
export function StaffSheet({
  isShown,
  onClose,
  staffOptions,
  selectedStaff,
  onToggle,
}: StaffSheetProps) {
  const insets = useSafeAreaInsets();
  // Called on every render, shown or not, as hooks must be; `isShown` tells it the sheet's current
  // state.
  useBrowserBackCloses(isShown, onClose);
  // `onRequestClose` answers the Android back button. The backdrop is a plain View, so a tap
  // beside the sheet does not close it.
  return (
    <Modal visible={isShown} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.sheetBackdrop}>
        <View style={[styles.sheet, { paddingBottom: insets.bottom + 16 }]}>
          <View style={styles.sheetTitleRow}>
            <Text preset="title" accessibilityRole="header">
              Select Staff
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Close"
              onPress={onClose}
              style={styles.sheetClose}
            >
              <MaterialCommunityIcons name="close" size={24} color={colors.textSoft} />
            </Pressable>
          </View>
          <ScrollView style={styles.sheetList}>
            {staffOptions.length === 0 ? (
              <NoStaffText>No staff found</NoStaffText>
            ) : (
              staffOptions.map((option) => {
                // Looked up in the parent's selection on each render, so removing a chip also
                // clears the check mark here.
                const isSelected = selectedStaff.includes(option.value);
                // Press and keyboard handling get the same toggle, so both change the selection
                // alike. The check icon is only visual; `aria-checked` carries the state for
                // screen readers.
                return (
                  <Pressable
                    key={option.value}
                    accessibilityRole="checkbox"
                    accessibilityLabel={option.label}
                    aria-checked={isSelected}
                    onPress={() => onToggle(option.value)}
                    {...checkboxKeys(() => onToggle(option.value))}
                    style={[styles.staffRow, isSelected && styles.staffRowSelected]}
                  >
                    <Text preset="body" style={isSelected && styles.staffNameSelected}>
                      {option.label}
                    </Text>
                    {isSelected ? (
                      <MaterialCommunityIcons name="check" size={22} color={colors.brand} />
                    ) : null}
                  </Pressable>
                );
              })
            )}
          </ScrollView>
          <View style={styles.sheetButton}>
            <ActionButton title="Done" onPress={onClose} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The sheet sits at the bottom edge and grows with its content up to 75% of the height. `flexGrow:
 * 0` keeps a short list from stretching; a long one scrolls between the title and the "Done"
 * button. `contentColumn` is spread first so that the sheet's own values win over it.
 */
const styles = StyleSheet.create({
  sheetBackdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  sheet: {
    ...contentColumn,
    maxHeight: '75%',
    backgroundColor: colors.surface,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 8,
    paddingHorizontal: spacing.screen,
  },
  sheetTitleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 8,
  },
  sheetClose: {
    width: spacing.tapTarget,
    height: spacing.tapTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sheetList: { flexGrow: 0 },
  staffRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 50,
    paddingHorizontal: 12,
    borderRadius: 10,
    marginBottom: 4,
  },
  staffRowSelected: { backgroundColor: colors.tint },
  staffNameSelected: { fontWeight: '700', color: colors.onTint },
  sheetButton: { flexDirection: 'row', paddingTop: 12 },
});
