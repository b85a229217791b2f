/*
 * Asks the server to send a code to the typed address and, once that has succeeded, opens the code
 * screen with the same address. The button and Enter in the field both run handleSendCode, and
 * isBusy keeps a second request from starting while one is under way.
 */
import { useState } from 'react';
import { Keyboard } from 'react-native';

import type { ScreenProps } from '../../app/navigation';
import { showAlert } from '../../platform/alerts';
import { PrimaryButton } from '../common/PrimaryButton';
import { requestCode } from './requestCode';
import { EmailField } from './EmailField';
import { SignInLayout } from './SignInLayout';

export function ForgotPasswordScreen({ navigation }: ScreenProps<'ForgotPassword'>) {
  const [email, setEmail] = useState('');
  const [isBusy, setIsBusy] = useState(false);

  async function handleSendCode() {
    // Enter in the field is not held back by the disabled button.
    if (isBusy) return;
    Keyboard.dismiss();
    // No check of the address's form here: the server decides.
    if (email === '') {
      showAlert('Error', 'Please enter your email address.');
      return;
    }
    setIsBusy(true);
    const isCodeSent = await requestCode(email, () => navigation.isFocused());
    // Cleared before navigating because this screen stays on the stack below the code screen:
    // whoever comes back finds the button ready.
    setIsBusy(false);
    if (isCodeSent) navigation.navigate('OTPVerification', { email });
  }

  return (
    <SignInLayout
      title="Forgot Password"
      subtitle="Enter your email for verification. We will send a 6-digit code to your email."
      hidesKeyboardOnTapOutside
    >
      <EmailField value={email} onChangeText={setEmail} onSubmitEditing={handleSendCode} />
      <PrimaryButton title="Send Code" onPress={handleSendCode} isBusy={isBusy} />
    </SignInLayout>
  );
}
