/*
 * Lets the user pick staff for an appointment, confirm, and send its note for signing. Two loads
 * run on their own, one for the staff list and one for the note id, and either one ends the
 * spinner. The chosen values live here and are shared by StaffChips and StaffSheet, which both
 * change them through the same toggle. The main button only opens ConfirmationModal; the send
 * itself runs in handleSave, between beginVerification and endVerification. The state read from
 * useVerificationState then decides what the button, the note under it and the dialog show.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Appointment } from '../../api/types';
import type { RootStackParamList } from '../../app/navigation';
import { ActionButton } from '../common/ActionButton';
import { GOALS_NOT_SAVED_TEXT } from '../common/offlineTexts';
import { colors, contentColumn, spacing } from '../common/theme';
import { useScreenLoad } from '../common/useScreenLoad';
import { ConfirmationModal, type NoteId } from './ConfirmationModal';
import { StaffChips } from './StaffChips';
import { StaffSheet } from './StaffSheet';
import { deviceTime } from '../../store/goalStore';
import { submitVerification } from './submitVerification';
import {
  beginVerification,
  endVerification,
  useVerificationState,
  type AttemptEnd,
} from './verificationGuard';
import {
  loadNoteId,
  loadStaffOptions,
  noteQueuedVerification,
  type StaffOption,
} from './verifyTabLoads';
import { Text } from '../common/Text';

/** The Verify tab: choose the staff, then send the session's note for signing. */
export function GoalsListVerify({ appointment }: { appointment?: Appointment }) {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const insets = useSafeAreaInsets();
  // Stays empty until the load delivers a list; StaffSheet shows its "No staff found" text for an
  // empty one.
  const [staffOptions, setStaffOptions] = useState<StaffOption[]>([]);
  // Holds option values, not labels, in the order they were chosen; the same array goes out as
  // `therapists`.
  const [selectedStaff, setSelectedStaff] = useState<string[]>([]);
  // The empty text until the lookup ends. Without an appointment there is no note, so
  // nothing can be sent or queued for no appointment.
  const [noteId, setNoteId] = useState<NoteId>(appointment ? '' : null);
  // Offline, this appointment's goals were never saved here: no note can be found.
  const [isNoteNotSaved, setIsNoteNotSaved] = useState(false);
  const [isBusy, setIsBusy] = useState(true);
  const [isSheetShown, setIsSheetShown] = useState(false);
  const [isConfirmationShown, setIsConfirmationShown] = useState(false);
  // 'sending' makes the button busy, 'sent' disables it and shows the line below it, and anything
  // other than 'open' counts as sending for the dialog.
  const verification = useVerificationState(appointment?.id);
  const hideSheet = () => setIsSheetShown(false);

  // Depends on the appointment object, not its id, so a new object with the same id runs this
  // again.
  useEffect(() => {
    if (appointment) noteQueuedVerification(appointment.id);
  }, [appointment]);
  // Side by side: whichever ends first takes the spinner away.
  useScreenLoad(loadStaffOptions, (options) => {
    // A load without a result leaves the list as it was, but the spinner still has to go, so the
    // next call stays outside the condition.
    if (options) setStaffOptions(options);
    setIsBusy(false);
  });
  useScreenLoad(
    () => loadNoteId(appointment),
    (lookup) => {
      // Both values come from one lookup and are set together, so the dialog's explanation matches
      // the note id it is given.
      if (lookup) {
        setNoteId(lookup.noteId);
        setIsNoteNotSaved(lookup.isNotSaved);
      }
      setIsBusy(false);
    },
  );

  // Serves the sheet's rows and the chips' remove buttons alike. With ['a', 'b'] chosen, toggling
  // 'a' gives ['b'], and toggling it again gives ['b', 'a']: a value never appears twice, and a
  // staff member chosen again moves to the end.
  function toggleStaffSelection(value: string) {
    // Works from the latest selection rather than the one of this render, so two quick toggles
    // both count.
    setSelectedStaff((selected) =>
      selected.includes(value)
        ? selected.filter((chosen) => chosen !== value)
        : [...selected, value],
    );
  }

  async function handleSave() {
    // Without a note the dialog offers no "Submit"; without an appointment there is no note.
    if (!appointment || noteId === null || noteId === undefined) return;
    // Inside this function the name means the record to send and hides the outer `verification`
    // state. The time is taken here, before the send starts, so a slow send does not shift
    // `recorded_at`.
    const verification = {
      note_id: noteId,
      therapists: selectedStaff,
      appointment_id: appointment.id,
      recorded_at: deviceTime(),
    };
    // Also stops a second "Submit" in the same moment, and a fresh tab during the send.
    const idempotencyKey = beginVerification(appointment.id);
    // No key means this call started no attempt. It leaves before the `try`, because the `finally`
    // would otherwise end an attempt that belongs to another call.
    if (idempotencyKey === null) return;
    // Keeps this value if submitVerification throws, so endVerification still learns that the
    // outcome is unknown. The error then travels on to the caller and the navigation below is
    // skipped.
    let end: AttemptEnd = 'unsettled';
    try {
      end = await submitVerification(verification, idempotencyKey);
    } finally {
      endVerification(appointment.id, end);
    }
    // Any other end keeps the user on this tab with the selection intact.
    if (end === 'sent') navigation.navigate('CollectData');
  }

  return (
    <View style={[styles.screen, { paddingBottom: insets.bottom + 16 }]}>
      <View style={styles.column}>
        <Text preset="label" style={styles.label}>
          Name of Staff
        </Text>
        {isBusy ? (
          <ActivityIndicator
            accessibilityLabel="Loading"
            size="large"
            color={colors.brand}
            style={styles.busy}
          />
        ) : (
          <>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Choose staff"
              onPress={() => setIsSheetShown(true)}
              style={styles.selector}
            >
              <Text preset="body" style={selectedStaff.length === 0 && styles.muted}>
                {selectedStaff.length === 0
                  ? 'Select Staff'
                  : `${selectedStaff.length} staff selected`}
              </Text>
              <MaterialCommunityIcons name="chevron-down" size={24} color={colors.textSoft} />
            </Pressable>
            <StaffChips
              selectedStaff={selectedStaff}
              staffOptions={staffOptions}
              onRemove={toggleStaffSelection}
            />
          </>
        )}
      </View>
      <View style={styles.column}>
        <ActionButton
          title="Send for Signin"
          onPress={() => setIsConfirmationShown(true)}
          isDisabled={selectedStaff.length === 0 || verification === 'sent'}
          isBusy={verification === 'sending'}
        />
        {verification === 'sent' ? (
          <Text preset="caption" style={styles.sentNote}>
            This session was sent for signing.
          </Text>
        ) : null}
      </View>
      <StaffSheet
        isShown={isSheetShown}
        onClose={hideSheet}
        staffOptions={staffOptions}
        selectedStaff={selectedStaff}
        onToggle={toggleStaffSelection}
      />
      <ConfirmationModal
        isModalVisible={isConfirmationShown}
        setModalVisible={setIsConfirmationShown}
        handleOnSubmit={handleSave}
        noteId={noteId}
        isSending={verification !== 'open'}
        noNoteText={isNoteNotSaved ? GOALS_NOT_SAVED_TEXT : undefined}
      />
    </View>
  );
}

/**
 * `space-between` holds the staff column at the top and the button column at the bottom. The
 * bottom padding is added at render because it depends on the device's insets.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    justifyContent: 'space-between',
    backgroundColor: colors.surface,
    paddingTop: 12,
  },
  column: {
    ...contentColumn,
    paddingHorizontal: spacing.screen,
  },
  label: { marginBottom: 8 },
  busy: { marginTop: 24 },
  selector: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: spacing.control,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    backgroundColor: colors.fieldBackground,
    paddingHorizontal: 14,
  },
  muted: { color: colors.textSoft },
  sentNote: { textAlign: 'center', marginTop: 10 },
});
