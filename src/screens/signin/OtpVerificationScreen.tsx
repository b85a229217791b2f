/*
 * Collects a six-digit code, one digit per box, and has it checked against the e-mail address from
 * the route's parameters. The boxes share one array of texts: typing a digit moves the focus on,
 * and Verify or Enter in a box joins the array and sends it. An accepted code leads on to
 * CreateNewPassword with the same address, while a refusal or failure shows an alert and keeps the
 * digits. A countdown that starts with the screen holds back the resend link, and starts over once
 * a new code has been sent.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { replyMessage } from '../../api/client';
import * as recovery from '../../api/recovery';
import type { ScreenProps } from '../../app/navigation';
import { showAlert } from '../../platform/alerts';
import { logFailure } from '../../platform/debugLog';
import { FieldLabel } from '../common/FieldLabel';
import { PrimaryButton } from '../common/PrimaryButton';
import { colors, spacing, withoutBrowserFocusRing } from '../common/theme';
import { requestCode } from './requestCode';
import { SignInLayout } from './SignInLayout';
import { Text, textStyles } from '../common/Text';

const CODE_LENGTH = 6;
const RESEND_WAIT_SECONDS = 15;
/**
 * One empty text per box. Changes go into a new array made by map, so this shared starting value
 * is never written to.
 */
const EMPTY_CODE: readonly string[] = Array.from({ length: CODE_LENGTH }, () => '');
const SINGLE_DIGIT = /^[0-9]$/;
const MISSING_EMAIL = 'Email is missing. Please go back and enter your email.';

function failureDescription(failure: unknown): string | undefined {
  // An empty message counts as none: the caller falls back with ??, which would let '' through and
  // show a blank alert.
  return failure instanceof Error && failure.message !== '' ? failure.message : undefined;
}

export function OtpVerificationScreen({ navigation, route }: ScreenProps<'OTPVerification'>) {
  const email = route.params?.email;
  const [otp, setOtp] = useState<readonly string[]>(EMPTY_CODE);
  const [countdown, setCountdown] = useState(RESEND_WAIT_SECONDS);
  const [isBusy, setIsBusy] = useState(false);
  const [isResending, setIsResending] = useState(false);
  const [focusedBox, setFocusedBox] = useState<number | null>(null);
  const boxes = useRef<(TextInput | null)[]>([]);

  const isCountingDown = countdown > 0;
  // Depends on whether the countdown runs, not on its value, so one interval serves the whole
  // wait. Reaching 0 clears it; a resend sets 15 again, which flips the flag and starts a new one.
  useEffect(() => {
    if (!isCountingDown) return;
    const timer = setInterval(() => setCountdown((seconds) => Math.max(seconds - 1, 0)), 1000);
    return () => clearInterval(timer);
  }, [isCountingDown]);

  function handleOtpChange(text: string, index: number) {
    // Empty text must pass, or a digit could not be deleted. Anything else that is not one digit,
    // such as 'a' or '12', leaves the array as it was.
    if (text !== '' && !SINGLE_DIGIT.test(text)) return;
    setOtp((code) => code.map((digit, i) => (i === index ? text : digit)));
    if (text !== '' && index < CODE_LENGTH - 1) boxes.current[index + 1]?.focus();
  }

  /** Whether the focus moved back. */
  function handleBackspace(boxText: string, index: number): boolean {
    if (boxText !== '' || index === 0) return false;
    boxes.current[index - 1]?.focus();
    return true;
  }

  async function verifyOtp() {
    // Enter in a box is not held back by the disabled button.
    if (isBusy) return;
    const code = otp.join('');
    // Catches a gap anywhere, since an empty box adds nothing to the joined text: 1, 2, '', 4, 5,
    // 6 gives '12456', length 5.
    if (code.length < CODE_LENGTH) {
      showAlert('Invalid OTP', 'Please enter a valid 6-digit OTP.');
      return;
    }
    if (!email) {
      showAlert('Error', MISSING_EMAIL);
      return;
    }
    setIsBusy(true);
    try {
      const reply = await recovery.verifyOtp(email, code);
      // A reply that comes after the therapist has left this screen changes nothing.
      if (!navigation.isFocused()) return;
      if (reply.isSuccess) {
        showAlert('Success', replyMessage(reply.body) ?? 'OTP Verified!');
        navigation.navigate('CreateNewPassword', { email });
        return;
      }
      showAlert('Error', replyMessage(reply.body) ?? 'Invalid OTP. Try again.');
    } catch (failure) {
      logFailure('Network Error Details:', failure);
      if (!navigation.isFocused()) return;
      showAlert(
        'Network Error',
        failureDescription(failure) ?? 'Something went wrong. Please try again.',
      );
    } finally {
      // Runs after the early returns too, so the button works again if the therapist comes back to
      // this screen.
      setIsBusy(false);
    }
  }

  async function handleResendCode() {
    if (!email) {
      showAlert('Error', MISSING_EMAIL);
      return;
    }
    setIsResending(true);
    // Focus is passed as a function, so that it can be asked for after the wait instead of being
    // fixed at the press.
    const isCodeSent = await requestCode(email, () => navigation.isFocused());
    setIsResending(false);
    // After a refusal or no reply the therapist may try again at once.
    if (isCodeSent) setCountdown(RESEND_WAIT_SECONDS);
  }

  // The countdown is already at 0 while a resend is under way, so isResending is what stops a
  // second press.
  const isResendEnabled = !isCountingDown && !isResending;
  // Pads 5 to '05', shown as 0:05. The fixed '0:' in front holds only for waits under a minute.
  const seconds = String(countdown).padStart(2, '0');

  return (
    <SignInLayout
      title="OTP Verification"
      subtitle={`Enter the 6-digit code sent to ${email || 'your email'}.`}
      hidesKeyboardOnTapOutside={false}
    >
      <FieldLabel text="Enter Code" />
      <View style={styles.boxRow}>
        {otp.map((digit, index) => (
          <TextInput
            // The six boxes never change place, so their position is their identity.
            key={index}
            ref={(box) => {
              // React passes null when a box goes away, hence the optional calls to focus.
              boxes.current[index] = box;
            }}
            accessibilityLabel={`Code digit ${index + 1}`}
            value={digit}
            onChangeText={(text) => handleOtpChange(text, index)}
            onSubmitEditing={verifyOtp}
            onKeyPress={(event) => {
              // The digit here is still the text before the key acts, so Backspace in a filled box
              // deletes its digit and the focus stays.
              if (event.nativeEvent.key !== 'Backspace') return;
              // In a browser the key's deletion would land in the box that just took the focus.
              if (handleBackspace(digit, index)) event.preventDefault();
            }}
            onFocus={() => setFocusedBox(index)}
            onBlur={() => setFocusedBox((focused) => (focused === index ? null : focused))}
            keyboardType="number-pad"
            maxLength={1}
            style={[textStyles.display, styles.box, focusedBox === index && styles.boxFocused]}
          />
        ))}
      </View>
      <PrimaryButton title="Verify" onPress={verifyOtp} isBusy={isBusy} />
      <View style={styles.resendRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: !isResendEnabled, busy: isResending }}
          disabled={!isResendEnabled}
          onPress={handleResendCode}
          style={styles.resendButton}
        >
          <Text preset="link" style={{ color: isResendEnabled ? colors.brand : colors.muted }}>
            Resend Code
          </Text>
        </Pressable>
        {isResending ? (
          <ActivityIndicator
            size="small"
            color={colors.brand}
            style={styles.resendSpinner}
            accessibilityLabel="Loading"
          />
        ) : (
          <Text preset="lead" style={styles.countdown}>{` 0:${seconds}`}</Text>
        )}
      </View>
    </SignInLayout>
  );
}

const styles = StyleSheet.create({
  boxRow: { flexDirection: 'row', justifyContent: 'space-between', gap: 8, marginBottom: 16 },
  box: {
    flex: 1,
    minWidth: 0,
    maxWidth: 60,
    height: 58,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    backgroundColor: colors.fieldBackground,
    textAlign: 'center',
    ...withoutBrowserFocusRing,
  },
  boxFocused: { borderColor: colors.brand, borderWidth: 2, backgroundColor: colors.surface },
  resendRow: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: 20,
    minHeight: 44,
  },
  resendButton: { minHeight: spacing.tapTarget, justifyContent: 'center', paddingHorizontal: 4 },
  countdown: { fontVariant: ['tabular-nums'] },
  resendSpinner: { marginLeft: 8 },
});
