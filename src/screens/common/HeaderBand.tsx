import { Image, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from './theme';

const LOGO_DISC_SIZE = 104;

/** The blue band at the top of a screen with the app's logo on a white disc. */
export function HeaderBand() {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.band, { paddingTop: insets.top + 28 }]}>
      <View style={styles.disc}>
        <Image
          source={require('../../assets/sun.png')}
          style={styles.logo}
          accessibilityIgnoresInvertColors
          accessible={false}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    backgroundColor: colors.brand,
    alignItems: 'center',
    paddingBottom: 32,
    borderBottomLeftRadius: 32,
    borderBottomRightRadius: 32,
  },
  disc: {
    width: LOGO_DISC_SIZE,
    height: LOGO_DISC_SIZE,
    borderRadius: LOGO_DISC_SIZE / 2,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#003a75',
    shadowOpacity: 0.25,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  logo: { width: 76, height: 76 },
});
