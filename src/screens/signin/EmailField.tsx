import { Platform, type TextInput } from 'react-native';

import { TextField, type TextFieldProps } from '../common/TextField';

interface EmailFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  /** The Enter or Go key: the form is sent. */
  onSubmitEditing: () => void;
}

/** On the web the text input is the DOM element itself. */
function askBrowserForEmailKeyboard(input: TextInput | null): void {
  (input as unknown as Element | null)?.setAttribute('inputmode', 'email');
}

// The address is sent exactly as typed. On the web both the e-mail keyboard type and the
// e-mail input mode become <input type="email">, whose value the browser strips of
// leading and trailing blanks, so there the field stays a text input that only asks for
// the e-mail keyboard.
const emailKeyboard: Pick<TextFieldProps, 'keyboardType' | 'ref'> =
  Platform.OS === 'web' ? { ref: askBrowserForEmailKeyboard } : { keyboardType: 'email-address' };

/** The e-mail field of the sign-in and forgot-password screens: e-mail keyboard, no capitals. */
export function EmailField({ value, onChangeText, onSubmitEditing }: EmailFieldProps) {
  return (
    <TextField
      label="Enter Email"
      placeholder="Enter Your Email"
      value={value}
      onChangeText={onChangeText}
      onSubmitEditing={onSubmitEditing}
      {...emailKeyboard}
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
    />
  );
}
