import { useState, type ReactNode, type Ref } from 'react';
import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { FieldLabel } from './FieldLabel';
import { colors, spacing, withoutBrowserFocusRing } from './theme';
import { textSize } from '../../platform/textScale';

export interface TextFieldProps extends Omit<TextInputProps, 'style' | 'onFocus' | 'onBlur'> {
  label: string;
  /** A control drawn at the right end of the field, such as a show-password toggle. */
  accessory?: ReactNode;
  /** The text input itself (on the web, its DOM element). */
  ref?: Ref<TextInput>;
}

/** A labelled one-line text field; the label also names the field for screen readers. */
export function TextField({ label, accessory, ...inputProps }: TextFieldProps) {
  const [isFocused, setIsFocused] = useState(false);
  return (
    <View style={styles.container}>
      <FieldLabel text={label} />
      <View style={[styles.box, isFocused && styles.boxFocused]}>
        <TextInput
          accessibilityLabel={label}
          placeholderTextColor={colors.muted}
          style={styles.input}
          onFocus={() => setIsFocused(true)}
          onBlur={() => setIsFocused(false)}
          {...inputProps}
        />
        {accessory}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { marginBottom: 16 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: spacing.control,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    backgroundColor: colors.fieldBackground,
  },
  boxFocused: { borderColor: colors.brand, backgroundColor: colors.surface },
  input: {
    flex: 1,
    minWidth: 0,
    alignSelf: 'stretch',
    paddingHorizontal: 14,
    fontSize: textSize(16),
    color: colors.text,
    ...withoutBrowserFocusRing,
  },
});
