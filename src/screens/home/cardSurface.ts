// The white, softly raised card on which the home screens' list items sit.
import { colors } from '../common/theme';

export const cardSurface = {
  backgroundColor: colors.surface,
  borderRadius: 14,
  borderWidth: 1,
  borderColor: '#e6ebf1',
  padding: 14,
  marginBottom: 12,
  shadowColor: '#0b2545',
  shadowOpacity: 0.06,
  shadowRadius: 6,
  shadowOffset: { width: 0, height: 2 },
  elevation: 2,
} as const;
