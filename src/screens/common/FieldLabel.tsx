/*
 * Draws the given string in semi-bold text sized through textSize, with a small margin below to
 * separate it from the field.
 */
import { StyleSheet, Text } from 'react-native';

import { colors } from './theme';
import { textSize } from '../../platform/textScale';

/** The caption above a field. */
export function FieldLabel({ text }: { text: string }) {
  return <Text style={styles.label}>{text}</Text>;
}

const styles = StyleSheet.create({
  label: { fontSize: textSize(14), fontWeight: '600', color: colors.text, marginBottom: 6 },
});
