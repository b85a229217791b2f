// Sample notifications that can be dismissed. Nothing is kept: each opening starts again
// from the full list.
import AntDesign from '@expo/vector-icons/AntDesign';
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackHeader } from '../common/BackHeader';
import { CARD_GAP, cardSurface } from '../common/cardSurface';
import { colors, contentColumn, spacing } from '../common/theme';
import { SAMPLE_NOTIFICATIONS, type NotificationItem } from './sampleNotifications';
import { textSize } from '../../platform/textScale';
import { Text } from '../common/Text';

interface NotificationCardProps {
  item: NotificationItem;
  /**
   * The card passes its own item's id back through this. The list itself belongs to the screen, so
   * a card never removes itself.
   */
  onDismiss: (id: string) => void;
}

/**
 * The text column takes the width the close button leaves over, so a long title or message wraps
 * beside the button and doesn't push it out of the card.
 */
function NotificationCard({ item, onDismiss }: NotificationCardProps) {
  return (
    <View style={styles.card}>
      <View style={styles.body}>
        <Text preset="cardTitle" style={styles.title}>
          {item.title}
        </Text>
        <Text preset="caption" style={styles.message}>
          {item.message}
        </Text>
        <Text preset="fine">{item.time}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Dismiss notification"
        onPress={() => onDismiss(item.id)}
        style={({ pressed }) => [styles.close, pressed && styles.closePressed]}
      >
        <AntDesign name="close" size={18} color={colors.textSoft} />
      </Pressable>
    </View>
  );
}

export function NotificationScreen() {
  // The sample list is only the starting value. It is typed readonly because the imported array is
  // shared: changing it in place would carry a dismissal over to the next opening.
  const [notifications, setNotifications] =
    useState<readonly NotificationItem[]>(SAMPLE_NOTIFICATIONS);
  // The bottom inset is added to a fixed 16, so an inset of 34 gives 50 of padding and the last
  // card scrolls clear of the system bar.
  const insets = useSafeAreaInsets();

  function removeNotification(id: string) {
    // The update works from the latest list and not the one last drawn, so two quick dismissals
    // both take effect. An id that is not in the list removes nothing.
    setNotifications((items) => items.filter((item) => item.id !== id));
  }

  return (
    <View style={styles.screen}>
      <BackHeader title="Notification" glyph="arrow-back" />
      <FlatList
        contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 16 }]}
        data={notifications}
        keyExtractor={(item) => item.id}
        renderItem={({ item }) => <NotificationCard item={item} onDismiss={removeNotification} />}
      />
    </View>
  );
}

/**
 * The card's margin stands after the spread, so CARD_GAP wins over a margin cardSurface may bring.
 * The close button's negative margins move its tap area 6 towards the card's top right corner.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.fieldBackground },
  list: {
    ...contentColumn,
    paddingHorizontal: spacing.screen,
    paddingTop: 16,
  },
  card: { ...cardSurface, flexDirection: 'row', alignItems: 'flex-start', marginBottom: CARD_GAP },
  body: { flex: 1, minWidth: 0, marginRight: 8 },
  title: { marginBottom: 4 },
  message: {
    lineHeight: textSize(20),
    marginBottom: 8,
  },
  close: {
    width: spacing.tapTarget,
    height: spacing.tapTarget,
    borderRadius: spacing.tapTarget / 2,
    marginTop: -6,
    marginRight: -6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closePressed: { backgroundColor: colors.fieldBackground },
});
