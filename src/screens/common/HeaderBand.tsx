import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LogoBadge } from './LogoBadge';
import { colors } from './theme';

const LOGO_DISC_SIZE = 104;

/** The blue band at the top of a screen with the app's logo on a white disc. */
export function HeaderBand() {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.band, { paddingTop: insets.top + 28 }]}>
      <LogoBadge size={LOGO_DISC_SIZE} logoSize={76} cornerRadius={LOGO_DISC_SIZE / 2} />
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
});
