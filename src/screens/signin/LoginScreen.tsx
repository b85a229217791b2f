import { useState } from 'react';
import { Keyboard, Pressable, StyleSheet, View } from 'react-native';

import { isSignedInUser } from '../../../common/jsonRecord';
import { asRecord, replyMessage } from '../../api/client';
import { login } from '../../api/session';
import { showAlert } from '../../platform/alerts';
import { logDebug, logFailure } from '../../platform/debugLog';
import { storeSignIn } from '../../store/owner';
import { keepUnlockCheck } from '../../store/unlockCheck';
import { isNoSignInStoredNow, readStoredUserText } from '../../store/userData';
import { HeaderBand } from '../common/HeaderBand';
import { useScreenLoad } from '../common/useScreenLoad';
import { PrimaryButton } from '../common/PrimaryButton';
import { TextField } from '../common/TextField';
import { colors, spacing } from '../common/theme';
import { PasswordEyeToggle } from './PasswordEyeToggle';
import { EmailField } from './EmailField';
import { SignInLayout } from './SignInLayout';
import { validateEmail } from './validateEmail';
import { Text } from '../common/Text';

const MIN_PASSWORD_LENGTH = 6;

/** Whether a sign-in is stored, which goes on to Home; one that cannot be read counts as none. */
async function isSignInStored(): Promise<boolean> {
  try {
    return (await readStoredUserText()) !== null;
  } catch (failure) {
    logFailure('Error checking user login:', failure);
    return false;
  }
}

/** The moves the sign-in screen makes; before the navigator is there, a stand-in makes them. */
export interface SignInNavigation {
  isFocused(): boolean;
  navigate(route: 'ForgotPassword'): void;
  replace(route: 'Home'): void;
}

export function LoginScreen({ navigation }: { navigation: SignInNavigation }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [isPasswordHidden, setIsPasswordHidden] = useState(true);
  const [isBusy, setIsBusy] = useState(false);
  // The fields stay out of sight until we know no sign-in is stored (in a browser, at once).
  const [isCheckingStoredSignIn, setIsCheckingStoredSignIn] = useState(
    () => !isNoSignInStoredNow(),
  );

  useScreenLoad(isSignInStored, (isStored) => {
    if (isStored) navigation.replace('Home');
    else setIsCheckingStoredSignIn(false);
  });

  async function handleLogin() {
    // Enter in a field is not held back by the disabled button.
    if (isBusy) return;
    Keyboard.dismiss();
    if (email === '' || password === '') {
      showAlert('Error', 'Please enter both email and password.');
      return;
    }
    if (!validateEmail(email)) {
      showAlert('Error', 'Please enter a valid email address.');
      return;
    }
    if (password.length < MIN_PASSWORD_LENGTH) {
      showAlert('Error', 'Password must be at least 6 characters.');
      return;
    }
    // Busy until the reply has been handled, the record's write included: one press, one sign-in.
    setIsBusy(true);
    try {
      const reply = await login(email, password);
      // The therapist has gone on to recovery: this sign-in is dropped, not stored.
      if (!navigation.isFocused()) return;
      if (!reply.isSuccess) {
        showAlert('Login Failed', replyMessage(reply.body) ?? 'Invalid credentials');
        return;
      }
      const { user } = asRecord(reply.body);
      if (!isSignedInUser(user)) {
        // Storing nothing usable would forward to Home with no token at every start.
        logDebug('Login error: the sign-in reply has no user record with a token');
        showAlert('Login Failed', 'Invalid credentials');
        return;
      }
      await storeSignIn(user);
      // So that the app's lock opens offline. Not waited for: on a phone it takes seconds.
      if (typeof user.email === 'string') {
        keepUnlockCheck(user.email, password).catch((failure: unknown) =>
          logFailure('Error keeping the unlock check:', failure),
        );
      }
      // Only while this screen is on top does replacing the top replace the sign-in screen.
      if (!navigation.isFocused()) return;
      showAlert('Login Successful', 'Welcome back!');
      navigation.replace('Home');
    } catch (failure) {
      logFailure('Login error:', failure);
    } finally {
      setIsBusy(false);
    }
  }

  function handleForgotPasswordScreen() {
    navigation.navigate('ForgotPassword');
  }

  if (isCheckingStoredSignIn) {
    return (
      <View style={styles.checking}>
        <HeaderBand />
      </View>
    );
  }

  return (
    <SignInLayout
      title="Log In Now"
      subtitle="Login to continue using our app"
      hidesKeyboardOnTapOutside
    >
      <EmailField value={email} onChangeText={setEmail} onSubmitEditing={handleLogin} />
      <TextField
        label="Enter Password"
        placeholder="Enter Your Password"
        value={password}
        onChangeText={setPassword}
        onSubmitEditing={handleLogin}
        returnKeyType="go"
        secureTextEntry={isPasswordHidden}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="current-password"
        accessory={
          <PasswordEyeToggle
            isPasswordHidden={isPasswordHidden}
            onToggle={() => setIsPasswordHidden((hidden) => !hidden)}
          />
        }
      />
      <Pressable
        accessibilityRole="button"
        onPress={handleForgotPasswordScreen}
        style={styles.forgotLink}
      >
        <Text preset="link">Forgot Password?</Text>
      </Pressable>
      <PrimaryButton title="Login" onPress={handleLogin} isBusy={isBusy} />
    </SignInLayout>
  );
}

const styles = StyleSheet.create({
  checking: { flex: 1, backgroundColor: colors.surface },
  forgotLink: {
    alignSelf: 'flex-end',
    minHeight: spacing.tapTarget,
    justifyContent: 'center',
    marginTop: -8,
    marginBottom: 12,
  },
});
