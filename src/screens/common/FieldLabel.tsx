/*
 * Draws a field's caption in the `fieldLabel` preset, with a 6-point gap to what follows.
 */
import { StyleSheet } from 'react-native';

import { Text } from './Text';

/** The caption above a field. */
export function FieldLabel({ text }: { text: string }) {
  return (
    <Text preset="fieldLabel" style={styles.label}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  label: { marginBottom: 6 },
});
