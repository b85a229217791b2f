// What covers the app while it is locked: who is signed in, her password, "Unlock" and
// "Sign out". It sits in a modal of its own, above any dialog the app had open.
import { useState } from 'react';
import { Modal, ScrollView, StyleSheet, View } from 'react-native';

import { handleLogout } from '../../app/handleLogout';
import { unlockWithPassword } from '../../app/idleLock';
import { settings } from '../../app/settings';
import { showAlert } from '../../platform/alerts';
import { logFailure } from '../../platform/debugLog';
import { isLargeText } from '../../platform/largeText';
import { textSize } from '../../platform/textScale';
import { readTherapistName } from '../../store/userData';
import { ActionButton } from '../common/ActionButton';
import { HeaderBand } from '../common/HeaderBand';
import { TextField } from '../common/TextField';
import { useScreenLoad } from '../common/useScreenLoad';
import { colors, contentColumn, spacing } from '../common/theme';
import { PasswordEyeToggle } from '../signin/PasswordEyeToggle';
import { Text } from '../common/Text';

/**
 * The number of tries is written out here, while the counting is done behind unlockWithPassword.
 * The wording has to agree with the limit applied there.
 */
const TOO_MANY_TEXT =
  'Five wrong passwords were typed. Please sign in again: the records waiting on this device are kept.';

/**
 * Serves both the "Sign out" button and the case of too many wrong passwords. Neither waits for
 * the sign-out, so its failure is caught and logged here.
 */
function signOut(): void {
  handleLogout().catch((failure: unknown) => logFailure('Sign-out failed:', failure));
}

/** The signed-in name shown over the password; none when it cannot be read. */
async function readShownName(): Promise<string> {
  try {
    // The await is needed inside the try: returning the bare promise would let a rejected read
    // pass the catch and reach the load hook.
    return await readTherapistName();
  } catch (failure) {
    logFailure('Error reading the signed-in name:', failure);
    // An empty name leaves its line blank, and the password can still be entered.
    return '';
  }
}

/**
 * Nothing here closes the lock. The modal is drawn as visible for as long as this component is
 * mounted, so whoever mounts it decides when the lock goes away.
 */
export function LockScreen() {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [isPasswordHidden, setIsPasswordHidden] = useState(true);
  const [isBusy, setIsBusy] = useState(false);
  // Null means no message. One state holds the empty-password, wrong-password, unchecked and
  // failure texts, so a new one replaces the last.
  const [problem, setProblem] = useState<string | null>(null);

  useScreenLoad(readShownName, setName);

  // Reached from both the "Unlock" button and the keyboard's go key. The result's kind picks what
  // is shown; a kind not named below sets no message.
  async function unlock() {
    // The go key calls this function directly, so a running check has to be tested for here and
    // not only on the button.
    if (isBusy) return;
    // An empty field is answered before unlockWithPassword is called, so it isn't handed over as
    // an attempt.
    if (password === '') {
      setProblem('Please enter your password.');
      return;
    }
    setIsBusy(true);
    try {
      const result = await unlockWithPassword(password);
      // The field is emptied once the check has answered, whatever the answer. If the check
      // throws, this line is skipped and the typed password stays for another go.
      setPassword('');
      if (result.kind === 'wrong') {
        // The singular is chosen for exactly one: triesLeft 1 reads "1 try left", 3 reads "3 tries
        // left".
        const tries = result.triesLeft === 1 ? '1 try' : `${result.triesLeft} tries`;
        setProblem(`Wrong password. ${tries} left before you are signed out.`);
      } else if (result.kind === 'tooMany') {
        // The alert is raised before the sign-out begins, so the reason is given without waiting
        // for the sign-out to finish.
        showAlert('Signed Out', TOO_MANY_TEXT);
        signOut();
      } else if (result.kind === 'unchecked') {
        setProblem(
          'Your password cannot be checked on this device yet. Please connect and try again.',
        );
      }
    } catch (failure) {
      logFailure('Error unlocking:', failure);
      setProblem('The password could not be checked. Please try again.');
    } finally {
      // Runs after an answer and after a failure alike. Without it a failed check would leave the
      // button busy, "Sign out" disabled and the guard above turning every later attempt away.
      setIsBusy(false);
    }
  }

  return (
    // The back key does not open the lock.
    <Modal visible animationType="none" onRequestClose={() => {}}>
      <ScrollView
        style={styles.screen}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        {/* At large text the band would push the password below the fold. */}
        {isLargeText() ? null : <HeaderBand />}
        <View style={styles.column}>
          <Text preset="screenTitle" style={styles.title} accessibilityRole="header">
            Mirelo is locked
          </Text>
          <Text preset="title" style={styles.name}>
            {name}
          </Text>
          <Text preset="lead" style={styles.subtitle}>
            {`It locked itself after ${settings.idleLockMinutes} minutes without use. Enter your password to go on.`}
          </Text>
          <TextField
            label="Password"
            placeholder="Enter Your Password"
            value={password}
            onChangeText={(text) => {
              setPassword(text);
              // A message speaks of the previous attempt, so it goes as soon as the password is
              // edited.
              setProblem(null);
            }}
            onSubmitEditing={unlock}
            returnKeyType="go"
            secureTextEntry={isPasswordHidden}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            autoFocus
            accessory={
              <PasswordEyeToggle
                isPasswordHidden={isPasswordHidden}
                onToggle={() => setIsPasswordHidden((hidden) => !hidden)}
              />
            }
          />
          {problem ? (
            <Text preset="caption" style={styles.problem} role="alert">
              {problem}
            </Text>
          ) : null}
          <View style={styles.actions}>
            <ActionButton title="Unlock" onPress={unlock} isBusy={isBusy} />
            <ActionButton
              title="Sign out"
              variant="outlined"
              onPress={signOut}
              isDisabled={isBusy}
            />
          </View>
        </View>
      </ScrollView>
    </Modal>
  );
}

/**
 * With flexGrow the content fills the screen when it is short and can still grow past it and
 * scroll when large text or the keyboard needs the room.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  content: { flexGrow: 1, paddingBottom: 24 },
  column: { ...contentColumn, paddingHorizontal: spacing.screen, paddingTop: 28 },
  title: { marginBottom: 8 },
  name: { marginBottom: 6 },
  subtitle: {
    lineHeight: textSize(22),
    marginBottom: 24,
  },
  problem: {
    lineHeight: textSize(20),
    color: colors.refusedText,
    marginTop: -6,
    marginBottom: 12,
  },
  actions: { gap: 12, marginTop: 8 },
});
