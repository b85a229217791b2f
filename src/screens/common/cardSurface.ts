// The white, softly raised card on which list items and particulars sit.
import { colors } from './theme';

export const cardSurface = {
  backgroundColor: colors.surface,
  borderRadius: 14,
  borderWidth: 1,
  borderColor: colors.cardBorder,
  padding: 14,
  shadowColor: colors.cardShadow,
  shadowOpacity: 0.06,
  shadowRadius: 6,
  shadowOffset: { width: 0, height: 2 },
  elevation: 2,
} as const;

/** The gap between two cards of a list. */
export const CARD_GAP = 12;
