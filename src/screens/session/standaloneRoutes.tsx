// The session pieces that the route table also lists as screens of their own. No screen
// leads to them; opened that way they have no appointment, so they can neither send nor
// queue anything.
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../../app/navigation';
import { colors } from '../common/theme';
import { ConfirmationModal } from './ConfirmationModal';
import { GoalsListDetailScreen } from './GoalsListDetailScreen';
import { GoalsListVerify } from './GoalsListVerify';

/** Keeps a piece clear of the status bar when it fills a screen by itself. */
function StandaloneFrame({ children }: { children: React.ReactNode }) {
  const insets = useSafeAreaInsets();
  return <View style={[styles.frame, { paddingTop: insets.top }]}>{children}</View>;
}

export function GoalsListDetailRoute() {
  return (
    <StandaloneFrame>
      <GoalsListDetailScreen />
    </StandaloneFrame>
  );
}

export function GoalsListVerifyRoute() {
  return (
    <StandaloneFrame>
      <GoalsListVerify />
    </StandaloneFrame>
  );
}

/** With no note the dialog cannot submit; "Cancel" and the back action leave the screen. */
export function ConfirmationModalRoute({ navigation }: ScreenProps<'ConfirmationModal'>) {
  function leave(isVisible: boolean) {
    if (!isVisible && navigation.canGoBack()) navigation.goBack();
  }
  return (
    <View style={styles.frame}>
      <ConfirmationModal
        isModalVisible
        setModalVisible={leave}
        handleOnSubmit={() => {}}
        noteId={null}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.surface },
});
