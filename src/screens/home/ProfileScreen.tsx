// The signed-in therapist's profile, read-only, and the sign-out. Offline it shows the
// cached profile of the therapist whose e-mail address is stored with the sign-in.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { handleLogout } from '../../app/handleLogout';
import type { ScreenProps } from '../../app/navigation';
import { settings } from '../../app/settings';
import { showAlert } from '../../platform/alerts';
import { logFailure } from '../../platform/debugLog';
import { BackHeader } from '../common/BackHeader';
import { TextField } from '../common/TextField';
import { PROFILE_NOT_SAVED_TEXT } from '../common/offlineTexts';
import { colors, contentColumn, spacing } from '../common/theme';
import { useScreenLoad } from '../common/useScreenLoad';
import { loadProfile, type ProfileLoad } from './loadProfile';
import { LogoutDialog } from './LogoutDialog';
import { Text } from '../common/Text';

/**
 * The picture's radius is half of this, 56 for 112, which makes it a circle. Width, height and
 * radius all follow from the one number.
 */
const PICTURE_SIZE = 112;

/**
 * The state before the load has answered. With no profile and isNotSaved false, the screen shows
 * "Loading..." and not the offline text.
 */
const NOT_LOADED: ProfileLoad = { email: '', profile: null, isNotSaved: false };

/**
 * Returns at once and leaves the sign-out running. The catch belongs here because no caller holds
 * the promise, so a failure would otherwise go unhandled.
 */
function signOut(): void {
  handleLogout().catch((failure: unknown) => logFailure('Sign-out failed:', failure));
}

/**
 * A missing or null value becomes an empty string, so the field is still drawn with its label when
 * the profile lacks that entry.
 */
function ReadOnlyField({ label, value }: { label: string; value?: string | null }) {
  return <TextField label={label} value={value ?? ''} editable={false} />;
}

/**
 * The load fills one state object, and the profile in it decides between the fields and a single
 * line of text. The logout button and its dialog stand outside that choice and keep their own
 * state.
 */
export function ProfileScreen({ navigation }: ScreenProps<'Profile'>) {
  const [isDialogShown, setIsDialogShown] = useState(false);
  // The three values are set together from one load result, so the e-mail address and the profile
  // shown always come from the same load.
  const [{ profile, email, isNotSaved }, setLoaded] = useState<ProfileLoad>(NOT_LOADED);
  const insets = useSafeAreaInsets();

  useScreenLoad(loadProfile, (found) => {
    // Only a null result, meaning no stored sign-in, leads to the login screen. A result whose
    // profile is null still counts as found: offline with nothing cached, the therapist stays here
    // and reads the not-saved text.
    if (found) {
      setLoaded(found);
      return;
    }
    showAlert('Error', 'User not found, please log in again.');
    // Replacing the screen, where navigating would stack the login on top, keeps the back action
    // from returning to a profile without a sign-in.
    navigation.replace('Login');
  });

  function handleConfirmLogout() {
    // The dialog is closed before the sign-out starts, and signOut doesn't wait, so a slow
    // sign-out cannot keep the dialog open.
    setIsDialogShown(false);
    signOut();
  }

  // The e-mail field shows the address stored with the sign-in, while the other fields come from
  // the profile. A null or empty image falls back to the default avatar, and the test id changes
  // with it.
  return (
    <View style={styles.screen}>
      <BackHeader title="Profile" glyph="arrow-back" />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}>
        {profile ? (
          <>
            <Image
              source={profile.image ? { uri: profile.image } : settings.defaultProfileAvatar}
              style={styles.picture}
              accessibilityIgnoresInvertColors
              testID={profile.image ? 'profile-picture' : 'profile-default-avatar'}
            />
            <Text preset="display" style={styles.name}>
              {profile.name ?? ''}
            </Text>
            <View style={styles.fields}>
              <ReadOnlyField label="Full Name" value={profile.name} />
              <ReadOnlyField label="Email" value={email} />
              <ReadOnlyField label="Phone Number" value={profile.phone} />
              <ReadOnlyField label="Address" value={profile.address} />
            </View>
          </>
        ) : (
          <Text preset="body" style={styles.loading}>
            {isNotSaved ? PROFILE_NOT_SAVED_TEXT : 'Loading...'}
          </Text>
        )}
        {/* Signing out never depends on the profile being at hand. */}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Logout"
          onPress={() => setIsDialogShown(true)}
          style={({ pressed }) => [styles.logout, pressed && styles.logoutPressed]}
        >
          <MaterialIcons name="logout" size={22} color={colors.onBrand} />
          <Text preset="subtitle" style={styles.logoutText}>
            Logout
          </Text>
        </Pressable>
      </ScrollView>
      <LogoutDialog
        isVisible={isDialogShown}
        onCancel={() => setIsDialogShown(false)}
        onConfirm={handleConfirmLogout}
      />
    </View>
  );
}

/**
 * The content is centred for the picture and the name, so the fields and the logout button each
 * need alignSelf stretch to fill the column's width.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  content: {
    ...contentColumn,
    alignItems: 'center',
    paddingHorizontal: spacing.screen,
    paddingTop: 28,
  },
  picture: {
    width: PICTURE_SIZE,
    height: PICTURE_SIZE,
    borderRadius: PICTURE_SIZE / 2,
    borderWidth: 3,
    borderColor: colors.pictureBorder,
    backgroundColor: colors.fieldBackground,
  },
  name: {
    marginTop: 14,
    marginBottom: 24,
  },
  fields: { alignSelf: 'stretch' },
  logout: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    minHeight: spacing.control,
    borderRadius: 12,
    backgroundColor: colors.brand,
    marginTop: 8,
  },
  logoutPressed: { backgroundColor: colors.brandPressed },
  logoutText: { color: colors.onBrand },
  loading: { color: colors.textSoft, marginTop: 20, marginBottom: 32 },
});
