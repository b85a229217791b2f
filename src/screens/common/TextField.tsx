import { useState, type ReactNode, type Ref } from 'react';
import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { FieldLabel } from './FieldLabel';
import { colors, spacing, withoutBrowserFocusRing } from './theme';
import { growingTextArea } from '../../platform/growingTextArea';
import { Text, textStyles } from './Text';

export interface TextFieldProps extends Omit<TextInputProps, 'style' | 'onFocus' | 'onBlur'> {
  label: string;
  value: string;
  /** A control drawn at the right end of the field, such as a show-password toggle. */
  accessory?: ReactNode;
  /** The text input itself (on the web, its DOM element). */
  ref?: Ref<TextInput>;
}

/**
 * A labelled text field; the label also names the field for screen readers. What the
 * therapist reads but does not type, the placeholder and a value that cannot be edited,
 * wraps onto more lines where one would cut it, as at large text sizes.
 */
export function TextField({ label, accessory, placeholder, ...inputProps }: TextFieldProps) {
  const [isFocused, setIsFocused] = useState(false);
  const isReadOnly = inputProps.editable === false;
  const shownPlaceholder = inputProps.value === '' ? placeholder : undefined;
  return (
    <View style={styles.container}>
      <FieldLabel text={label} />
      <View style={[styles.box, isFocused && styles.boxFocused]}>
        <View style={styles.entry}>
          <TextInput
            accessibilityLabel={label}
            placeholder={placeholder}
            placeholderTextColor="transparent"
            // Nobody types into it, so its lines may wrap; a one-line input would cut the value.
            multiline={isReadOnly}
            {...(isReadOnly ? { dir: growingTextArea.dir } : null)}
            style={[
              textStyles.body,
              styles.input,
              isReadOnly && [styles.readOnlyInput, growingTextArea.style],
              shownPlaceholder ? StyleSheet.absoluteFill : null,
            ]}
            onFocus={() => setIsFocused(true)}
            onBlur={() => setIsFocused(false)}
            {...inputProps}
          />
          {/* An input draws its own placeholder on one line and cuts it: this one wraps, and
              the input under it takes the touches. Screen readers have the input's own. */}
          {shownPlaceholder ? (
            <View pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
              <Text preset="body" style={styles.placeholder}>
                {shownPlaceholder}
              </Text>
            </View>
          ) : null}
        </View>
        {accessory}
      </View>
    </View>
  );
}

const INPUT_PADDING = 14;
const READ_ONLY_PADDING = 12;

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
  entry: { flex: 1, minWidth: 0, alignSelf: 'stretch', justifyContent: 'center' },
  placeholder: {
    paddingHorizontal: INPUT_PADDING,
    paddingVertical: READ_ONLY_PADDING,
    color: colors.placeholder,
  },
  input: {
    flex: 1,
    paddingHorizontal: INPUT_PADDING,
    ...withoutBrowserFocusRing,
  },
  readOnlyInput: { flexGrow: 0, flexBasis: 'auto', paddingVertical: READ_ONLY_PADDING },
});
