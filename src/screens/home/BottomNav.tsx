// The bar at the foot of the appointment list and the two data screens. It lies over the
// bottom edge of its screen: a list under it leaves `useBottomNavClearance()` of room at
// its end, so that the bar never hides the last card.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';
import { Image, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Profile } from '../../api/types';
import type { RootStackParamList } from '../../app/navigation';
import { colors } from '../common/theme';
import { fontScale, textSize } from '../../platform/textScale';
import { Text } from '../common/Text';

export type BottomNavProps =
  /** On the appointment list: "Home" stays put, and "Profile" shows the therapist's picture. */
  | { variant: 'home'; profile: Profile | null }
  /** On the data screens: every item leads away. */
  | { variant: 'plain' };

const BAR_HEIGHT = 64;
const ICON_SIZE = 24;
const ICON_GAP = 3;
const ITEM_MARGIN = 6;
const LABEL_LINE_HEIGHT = 15;

/** The bar grows with the text: once it is larger than normal a label may take two lines. */
function barHeight(): number {
  const scale = fontScale();
  const labelLines = scale > 1 ? 2 : 1;
  const content = ICON_SIZE + 2 + ICON_GAP + labelLines * LABEL_LINE_HEIGHT * scale;
  return Math.max(BAR_HEIGHT, Math.ceil(content + 2 * ITEM_MARGIN + 4));
}

/** The room a list leaves at its end so that the bar hides none of it. */
export function useBottomNavClearance(): number {
  return barHeight() + useSafeAreaInsets().bottom;
}

interface ItemProps {
  label: string;
  icon: ReactNode;
  /** The item names the screen it is drawn on. */
  isCurrent: boolean;
  onPress: () => void;
}

function Item({ label, icon, isCurrent, onPress }: ItemProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      // A browser's screen reader hears "current page"; a phone's hears "selected" (on the
      // web a button may not be selected).
      aria-current={isCurrent ? 'page' : undefined}
      accessibilityState={Platform.OS === 'web' ? undefined : { selected: isCurrent }}
      onPress={onPress}
      style={({ pressed }) => [styles.item, pressed && styles.itemPressed]}
    >
      <View style={styles.icon}>{icon}</View>
      <Text preset="statistic" style={styles.label}>
        {label}
      </Text>
    </Pressable>
  );
}

export function BottomNav(props: BottomNavProps) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const insets = useSafeAreaInsets();
  const routeName = useRoute().name;
  const isHome = props.variant === 'home';
  const picture = isHome ? props.profile?.profile_picture : null;

  return (
    <View
      role="navigation"
      style={[styles.bar, { height: barHeight() + insets.bottom, paddingBottom: insets.bottom }]}
    >
      <Item
        label="Home"
        isCurrent={routeName === 'Home'}
        icon={
          <MaterialCommunityIcons
            name={isHome ? 'home' : 'home-outline'}
            size={ICON_SIZE}
            color={colors.onBrand}
          />
        }
        // The appointment list is where "Home" leads: there it does nothing.
        onPress={() => (isHome ? undefined : navigation.navigate('Home'))}
      />
      <Item
        label="Data Collect"
        isCurrent={routeName === 'CollectData'}
        icon={<MaterialCommunityIcons name="database" size={ICON_SIZE} color={colors.onBrand} />}
        onPress={() => navigation.navigate('CollectData')}
      />
      <Item
        label="Profile"
        isCurrent={routeName === 'Profile'}
        icon={
          picture ? (
            <Image
              source={{ uri: picture }}
              style={styles.picture}
              accessibilityIgnoresInvertColors
              testID="bottom-nav-profile-picture"
            />
          ) : (
            <FontAwesome
              name="user-o"
              size={ICON_SIZE - 2}
              color={colors.onBrand}
              testID="bottom-nav-profile-glyph"
            />
          )
        }
        onPress={() => navigation.navigate('Profile')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    backgroundColor: colors.brand,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    shadowColor: colors.brandShadow,
    shadowOpacity: 0.2,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: -2 },
    elevation: 10,
  },
  item: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
    marginVertical: ITEM_MARGIN,
    borderRadius: 12,
  },
  itemPressed: { backgroundColor: colors.brandPressed },
  icon: { height: ICON_SIZE + 2, justifyContent: 'center', marginBottom: ICON_GAP },
  label: {
    lineHeight: textSize(LABEL_LINE_HEIGHT),
    color: colors.onBrand,
    textAlign: 'center',
  },
  picture: {
    width: ICON_SIZE + 2,
    height: ICON_SIZE + 2,
    borderRadius: (ICON_SIZE + 2) / 2,
    borderWidth: 1.5,
    borderColor: colors.onBrand,
  },
});
