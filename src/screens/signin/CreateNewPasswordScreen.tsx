/*
 * Takes a new password typed twice and sends it with the address handed over in the route's
 * params. The button and Enter in either field all run handleResetPassword, which checks locally,
 * sends, and turns the outcome into one dialog. Success alone leads on, to Login; after a refusal
 * or a thrown failure the texts stay for another try. An outcome that arrives once the screen has
 * lost focus is dropped, apart from the log line of a failure.
 */
import { useState } from 'react';

import { replyMessage } from '../../api/client';
import { resetPassword } from '../../api/recovery';
import type { ScreenProps } from '../../app/navigation';
import { showAlert } from '../../platform/alerts';
import { logFailure } from '../../platform/debugLog';
import { PrimaryButton } from '../common/PrimaryButton';
import { TextField } from '../common/TextField';
import { EmojiPasswordToggle } from './EmojiPasswordToggle';
import { SignInLayout } from './SignInLayout';

export function CreateNewPasswordScreen({ navigation, route }: ScreenProps<'CreateNewPassword'>) {
  const email = route.params?.email;
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [isBusy, setIsBusy] = useState(false);
  const [isNewPasswordShown, setIsNewPasswordShown] = useState(false);
  const [isConfirmationShown, setIsConfirmationShown] = useState(false);

  function handleToggleNewPassword() {
    setIsNewPasswordShown((shown) => !shown);
  }

  function handleToggleConfirmPassword() {
    setIsConfirmationShown((shown) => !shown);
  }

  async function handleResetPassword() {
    // Enter in a field is not held back by the disabled button.
    if (isBusy) return;
    // Compared with the empty string, untrimmed: a blank or a single 'x' counts as filled in. This
    // check runs before the comparison, since two empty texts would pass as equal.
    if (newPassword === '' || confirmPassword === '') {
      showAlert('Error', 'Both fields are required!');
      return;
    }
    if (newPassword !== confirmPassword) {
      showAlert('Error', 'Passwords do not match!');
      return;
    }
    // Covers params that are missing as well as an empty address; asked last, so mistakes in the
    // fields are reported first.
    if (!email) {
      showAlert('Error', 'Email is missing. Please go back and verify OTP again.');
      return;
    }
    setIsBusy(true);
    try {
      const reply = await resetPassword(email, newPassword, confirmPassword);
      // A reply that comes after the therapist has left this screen changes nothing.
      if (!navigation.isFocused()) return;
      if (reply.isSuccess) {
        // The reply's own wording is not shown on success.
        showAlert('Success', 'Password reset successfully!');
        navigation.navigate('Login');
      } else {
        // The fixed text stands in only when replyMessage gives null or undefined.
        showAlert('Error', replyMessage(reply.body) ?? 'Something went wrong!');
      }
    } catch (failure) {
      // Logged even when the screen has been left; only the dialog depends on focus.
      logFailure('Network Error Details:', failure);
      if (navigation.isFocused()) showAlert('Error', 'Network error. Please try again.');
    } finally {
      // Runs on each way out of the try, the early return included, so a failed attempt leaves the
      // button usable again.
      setIsBusy(false);
    }
  }

  return (
    <SignInLayout
      title="Create New Password"
      subtitle="Set the new password for your account so you can login and access all the features."
      hidesKeyboardOnTapOutside={false}
    >
      <TextField
        label="Enter New Password"
        placeholder="Enter New Password"
        value={newPassword}
        onChangeText={setNewPassword}
        onSubmitEditing={handleResetPassword}
        secureTextEntry={!isNewPasswordShown}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="new-password"
        accessory={
          <EmojiPasswordToggle
            isPasswordShown={isNewPasswordShown}
            onToggle={handleToggleNewPassword}
            fieldName="new password"
          />
        }
      />
      <TextField
        label="Enter Confirm Password"
        placeholder="Enter Confirm Password"
        value={confirmPassword}
        onChangeText={setConfirmPassword}
        onSubmitEditing={handleResetPassword}
        returnKeyType="go"
        secureTextEntry={!isConfirmationShown}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="new-password"
        accessory={
          <EmojiPasswordToggle
            isPasswordShown={isConfirmationShown}
            onToggle={handleToggleConfirmPassword}
            fieldName="confirm password"
          />
        }
      />
      <PrimaryButton title="Reset Password" onPress={handleResetPassword} isBusy={isBusy} />
    </SignInLayout>
  );
}
