// The app's logo on a raised white ground, as the header bands show it.
import { Image, StyleSheet, View } from 'react-native';

import { colors } from './theme';

export interface LogoBadgeProps {
  /** Width and height of the white ground. */
  size: number;
  logoSize: number;
  /** Half the size gives a disc. */
  cornerRadius: number;
}

export function LogoBadge({ size, logoSize, cornerRadius }: LogoBadgeProps) {
  return (
    <View style={[styles.ground, { width: size, height: size, borderRadius: cornerRadius }]}>
      <Image
        source={require('../../assets/sun.png')}
        style={{ width: logoSize, height: logoSize }}
        accessibilityIgnoresInvertColors
        accessible={false}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  ground: {
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: colors.brandShadow,
    shadowOpacity: 0.25,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
});
