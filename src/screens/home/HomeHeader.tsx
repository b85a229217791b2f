// The Home screen's greeting band: the therapist's avatar and name, and the app's logo.
import { Image, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Profile } from '../../api/types';
import { settings } from '../../app/settings';
import { LogoBadge } from '../common/LogoBadge';
import { colors } from '../common/theme';
import { Text } from '../common/Text';

const AVATAR_SIZE = 48;

/**
 * Needs no loaded profile: with null it draws the default avatar and "User". The name falls back
 * through ||, so an empty name gives "User" too.
 */
export function HomeHeader({ profile }: { profile: Profile | null }) {
  // The band's colour runs up behind the status bar, so the top inset is added to the padding: an
  // inset of 44 gives 60.
  const insets = useSafeAreaInsets();
  // Undefined while there is no profile. The source and the testID both test it for truth, so a
  // null or empty picture also gives the default avatar, and the two cannot disagree.
  const picture = profile?.profile_picture;
  return (
    <View style={[styles.band, { paddingTop: insets.top + 16 }]}>
      <View style={styles.greeting}>
        <Image
          source={picture ? { uri: picture } : settings.defaultHomeAvatar}
          style={styles.avatar}
          accessibilityIgnoresInvertColors
          testID={picture ? 'home-profile-picture' : 'home-default-avatar'}
        />
        <Text preset="detail" style={styles.onBrand}>
          Welcome Back,
        </Text>
        <Text preset="display" style={[styles.onBrand, styles.name]}>
          {profile?.name || 'User'}
        </Text>
      </View>
      <LogoBadge size={76} logoSize={56} cornerRadius={20} />
    </View>
  );
}

/**
 * In the browser a flex item does not shrink below its content by default; the greeting's minWidth
 * of 0 lifts that, so a long name cannot push the logo out of the band.
 */
const styles = StyleSheet.create({
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.brand,
    paddingHorizontal: 20,
    paddingBottom: 24,
    borderBottomLeftRadius: 28,
    borderBottomRightRadius: 28,
  },
  greeting: { flex: 1, minWidth: 0, marginRight: 16 },
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    borderWidth: 2,
    borderColor: colors.onBrand,
    backgroundColor: colors.surface,
    marginBottom: 10,
  },
  onBrand: { color: colors.onBrand },
  name: { marginTop: 2 },
});
