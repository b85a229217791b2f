import { StyleSheet, View } from 'react-native';

import { ActionButton } from './ActionButton';

export interface PrimaryButtonProps {
  title: string;
  onPress: () => void;
  /** A request is under way: the button is disabled and shows a spinner instead of its title. */
  isBusy: boolean;
}

/** The one action of a sign-in form, under its fields. */
export function PrimaryButton({ title, onPress, isBusy }: PrimaryButtonProps) {
  return (
    <View style={styles.placement}>
      <ActionButton title={title} onPress={onPress} isBusy={isBusy} />
    </View>
  );
}

const styles = StyleSheet.create({
  placement: { marginTop: 8 },
});
