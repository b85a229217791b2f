import { TextField } from '../common/TextField';

interface EmailFieldProps {
  value: string;
  onChangeText: (text: string) => void;
}

/** The e-mail field of the sign-in and forgot-password screens: e-mail keyboard, no capitals. */
export function EmailField({ value, onChangeText }: EmailFieldProps) {
  return (
    <TextField
      label="Enter Email"
      placeholder="Enter Your Email"
      value={value}
      onChangeText={onChangeText}
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
    />
  );
}
