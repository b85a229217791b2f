import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  getAppointmentGoals,
  verifyMarkSignin,
  type VerificationBody,
} from '../../api/appointments';
import { isNoReply, refusalMessage } from '../../api/client';
import type { Appointment, Goal, Therapist } from '../../api/types';
import { signOutIfRefused } from '../../app/handleLogout';
import type { RootStackParamList } from '../../app/navigation';
import { showAlert } from '../../platform/alerts';
import { checkboxKeys } from '../../platform/checkboxKeys';
import { logDebug, logFailure } from '../../platform/debugLog';
import { isDeviceConnected } from '../../platform/networkState';
import { updateAppointmentStatus } from '../../store/appointmentCache';
import { getGoalsByAppointmentId } from '../../store/goalStore';
import { insertSubmission, isVerificationQueued } from '../../store/offlineQueue';
import { getTherapists } from '../../store/therapistCache';
import { MissingSignInError, readAccessToken } from '../../store/userData';
import { ActionButton } from '../common/ActionButton';
import { GOALS_NOT_SAVED_TEXT } from '../common/offlineTexts';
import { colors, spacing } from '../common/theme';
import { ConfirmationModal, type NoteId } from './ConfirmationModal';
import { fetchStaffList } from './fetchStaffList';
import { useBrowserBackCloses } from './useBrowserBackCloses';
import { textSize } from '../../platform/textScale';
import {
  beginVerification,
  endVerification,
  markVerificationQueued,
  useVerificationState,
  type AttemptEnd,
} from './verificationGuard';

interface StaffOption {
  label: string;
  /** The staff member's id as decimal text. */
  value: string;
}

function toStaffOption({ id, name }: Therapist): StaffOption {
  return { label: name ? name : `Unnamed staff (${id})`, value: String(id) };
}

type StoredToken = { token: string } | { missing: 'record' | 'token' };

/** The stored token, or what is missing: a missing record and a missing token differ. */
async function readStoredToken(): Promise<StoredToken> {
  try {
    return { token: await readAccessToken() };
  } catch (failure) {
    if (failure instanceof MissingSignInError) return { missing: failure.missing };
    logFailure('The stored sign-in cannot be read:', failure);
    return { missing: 'record' };
  }
}

/** The token for a load; none, with a log line, when nothing usable is stored. */
async function readLoadToken(): Promise<string | null> {
  const stored = await readStoredToken();
  if ('token' in stored) return stored.token;
  logDebug(
    stored.missing === 'record' ? 'No user data stored' : 'No token found in stored user data',
  );
  return null;
}

/** The Verify tab: choose the staff, then send the session's note for signing. */
export function GoalsListVerify({ appointment }: { appointment?: Appointment }) {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const insets = useSafeAreaInsets();
  const [staffOptions, setStaffOptions] = useState<StaffOption[]>([]);
  const [selectedStaff, setSelectedStaff] = useState<string[]>([]);
  // The empty text until the lookup ends. Without an appointment there is no note, so
  // nothing can be sent or queued for no appointment.
  const [noteId, setNoteId] = useState<NoteId>(appointment ? '' : null);
  // Offline, this appointment's goals were never saved here: no note can be found.
  const [isNoteNotSaved, setIsNoteNotSaved] = useState(false);
  const [isBusy, setIsBusy] = useState(true);
  const [isSheetShown, setIsSheetShown] = useState(false);
  const [isConfirmationShown, setIsConfirmationShown] = useState(false);
  const verification = useVerificationState(appointment?.id);
  const hideSheet = () => setIsSheetShown(false);
  useBrowserBackCloses(isSheetShown, hideSheet);

  useEffect(() => {
    async function fetchTherapists() {
      const token = await readLoadToken();
      if (token === null) return;
      try {
        setStaffOptions((await fetchStaffList(token)).map(toStaffOption));
      } catch (failure) {
        logFailure('Error fetching therapists:', failure);
        void signOutIfRefused(failure);
        setStaffOptions((await getTherapists()).map(toStaffOption));
      }
    }

    async function fetchNoteId() {
      if (!appointment) return;
      const isConnected = await isDeviceConnected();
      const token = await readLoadToken();
      if (token === null) return;
      try {
        let goals: Goal[] | undefined;
        if (isConnected) {
          goals = (await getAppointmentGoals(token, appointment.id)).patientGoals;
        } else {
          goals = await getGoalsByAppointmentId(appointment.id);
        }
        if (!Array.isArray(goals)) throw new Error('The reply has no goal list');
        setNoteId(goals[0]?.note_id ?? null);
        setIsNoteNotSaved(!isConnected && goals.length === 0);
      } catch (failure) {
        logFailure('Error fetching note id:', failure);
        void signOutIfRefused(failure);
      }
    }

    // Queued by an earlier run of the app: it is not sent again from here.
    if (appointment) {
      isVerificationQueued(appointment.id)
        .then((isQueued) => isQueued && markVerificationQueued(appointment.id))
        .catch((failure: unknown) => logFailure('Error reading the verification queue:', failure));
    }
    // Side by side: whichever ends first takes the spinner away.
    const endBusy = () => setIsBusy(false);
    fetchTherapists()
      .catch((failure: unknown) => logFailure('Error loading staff:', failure))
      .finally(endBusy);
    fetchNoteId()
      .catch((failure: unknown) => logFailure('Error loading note id:', failure))
      .finally(endBusy);
  }, [appointment]);

  function toggleStaffSelection(value: string) {
    setSelectedStaff((selected) =>
      selected.includes(value)
        ? selected.filter((chosen) => chosen !== value)
        : [...selected, value],
    );
  }

  /** Queued for the next flush; whether it was. */
  async function queueVerification(
    verification: VerificationBody,
    idempotencyKey: string,
  ): Promise<boolean> {
    try {
      await insertSubmission(
        verification.note_id,
        verification.appointment_id,
        verification.therapists,
        idempotencyKey,
      );
      await updateAppointmentStatus(verification.appointment_id, 2);
    } catch (failure) {
      logFailure('Error queuing verification:', failure);
      return false;
    }
    return true;
  }

  async function sendVerification(
    token: string,
    verification: VerificationBody,
    idempotencyKey: string,
  ): Promise<AttemptEnd> {
    try {
      await verifyMarkSignin(token, verification, idempotencyKey);
    } catch (failure) {
      logFailure('Error during save operation:', failure);
      // Queue only when no answer came: a refusal would be refused again at every flush.
      if (isNoReply(failure)) {
        return (await queueVerification(verification, idempotencyKey)) ? 'sent' : 'unsettled';
      }
      void signOutIfRefused(failure);
      // A refusal of what the request says would be refused alike under the same key.
      return refusalMessage(failure) !== undefined ? 'refused' : 'unsettled';
    }
    return 'sent';
  }

  async function handleSave() {
    // Without a note the dialog offers no "Submit"; without an appointment there is no note.
    if (!appointment || noteId === null || noteId === undefined) return;
    const verification = {
      note_id: noteId,
      therapists: selectedStaff,
      appointment_id: appointment.id,
    };
    // Also stops a second "Submit" in the same moment, and a fresh tab during the send.
    const idempotencyKey = beginVerification(appointment.id);
    if (idempotencyKey === null) return;
    let end: AttemptEnd = 'unsettled';
    try {
      const stored = await readStoredToken();
      if ('token' in stored)
        end = await sendVerification(stored.token, verification, idempotencyKey);
      else if (stored.missing === 'record') showAlert('Error', 'User data not found.');
      else showAlert('Error', 'No authentication token found.');
    } finally {
      endVerification(appointment.id, end);
    }
    if (end === 'sent') navigation.navigate('CollectData');
  }

  function renderStaffSelectionModal() {
    return (
      <Modal visible={isSheetShown} transparent animationType="slide" onRequestClose={hideSheet}>
        <View style={styles.sheetBackdrop}>
          <View style={[styles.sheet, { paddingBottom: insets.bottom + 16 }]}>
            <View style={styles.sheetTitleRow}>
              <Text style={styles.sheetTitle} accessibilityRole="header">
                Select Staff
              </Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Close"
                onPress={hideSheet}
                style={styles.sheetClose}
              >
                <MaterialCommunityIcons name="close" size={24} color={colors.textSoft} />
              </Pressable>
            </View>
            <ScrollView style={styles.sheetList}>
              {staffOptions.length === 0 ? (
                <Text style={styles.emptyText}>No staff found</Text>
              ) : (
                staffOptions.map((option) => {
                  const isSelected = selectedStaff.includes(option.value);
                  return (
                    <Pressable
                      key={option.value}
                      accessibilityRole="checkbox"
                      accessibilityLabel={option.label}
                      aria-checked={isSelected}
                      onPress={() => toggleStaffSelection(option.value)}
                      {...checkboxKeys(() => toggleStaffSelection(option.value))}
                      style={[styles.staffRow, isSelected && styles.staffRowSelected]}
                    >
                      <Text style={[styles.staffName, isSelected && styles.staffNameSelected]}>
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
              <ActionButton title="Done" onPress={hideSheet} />
            </View>
          </View>
        </View>
      </Modal>
    );
  }

  const labelOf = (value: string) =>
    staffOptions.find((option) => option.value === value)?.label ?? 'Unknown Staff';

  return (
    <View style={[styles.screen, { paddingBottom: insets.bottom + 16 }]}>
      <View style={styles.column}>
        <Text style={styles.label}>Name of Staff</Text>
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
              <Text style={[styles.selectorText, selectedStaff.length === 0 && styles.muted]}>
                {selectedStaff.length === 0
                  ? 'Select Staff'
                  : `${selectedStaff.length} staff selected`}
              </Text>
              <MaterialCommunityIcons name="chevron-down" size={24} color={colors.textSoft} />
            </Pressable>
            {selectedStaff.length === 0 ? (
              <Text style={styles.emptyText}>No staff selected</Text>
            ) : (
              <View style={styles.chips}>
                {selectedStaff.map((value) => {
                  const label = labelOf(value);
                  return (
                    <View key={value} style={styles.chip}>
                      <Text style={styles.chipText}>{label}</Text>
                      <Pressable
                        accessibilityRole="button"
                        accessibilityLabel={`Remove ${label}`}
                        onPress={() => toggleStaffSelection(value)}
                        style={styles.chipRemove}
                      >
                        <MaterialCommunityIcons name="close" size={16} color={colors.onTint} />
                      </Pressable>
                    </View>
                  );
                })}
              </View>
            )}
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
          <Text style={styles.sentNote}>This session was sent for signing.</Text>
        ) : null}
      </View>
      {renderStaffSelectionModal()}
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

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    justifyContent: 'space-between',
    backgroundColor: colors.surface,
    paddingTop: 12,
  },
  column: {
    width: '100%',
    maxWidth: spacing.contentMaxWidth,
    alignSelf: 'center',
    paddingHorizontal: spacing.screen,
  },
  label: { fontSize: textSize(15), fontWeight: '700', color: colors.text, marginBottom: 8 },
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
  selectorText: { fontSize: textSize(16), color: colors.text },
  muted: { color: colors.textSoft },
  emptyText: {
    fontSize: textSize(15),
    color: colors.textSoft,
    paddingVertical: 14,
    textAlign: 'center',
  },
  sentNote: { fontSize: textSize(14), color: colors.textSoft, textAlign: 'center', marginTop: 10 },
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
  chipText: { fontSize: textSize(14), fontWeight: '600', color: colors.onTint, flexShrink: 1 },
  chipRemove: {
    width: spacing.tapTarget,
    height: spacing.tapTarget,
    borderRadius: spacing.tapTarget / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sheetBackdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  sheet: {
    width: '100%',
    maxWidth: spacing.contentMaxWidth,
    maxHeight: '75%',
    alignSelf: 'center',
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
  sheetTitle: { fontSize: textSize(18), fontWeight: '700', color: colors.text },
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
  staffName: { fontSize: textSize(16), color: colors.text },
  staffNameSelected: { fontWeight: '700', color: colors.onTint },
  sheetButton: { flexDirection: 'row', paddingTop: 12 },
});
