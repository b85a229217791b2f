import { StyleSheet } from 'react-native';

import { colors } from '../common/theme';

/** The white raised card of the review screens, as the Home list draws its cards. */
export const cardSurface = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: '#e6ebf1',
    padding: 14,
    shadowColor: '#0b2545',
    shadowOpacity: 0.06,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
}).card;
