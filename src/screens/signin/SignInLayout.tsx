import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HeaderBand } from '../common/HeaderBand';
import { colors, contentColumn, spacing } from '../common/theme';
import { textSize } from '../../platform/textScale';
import { Text } from '../common/Text';

export interface SignInLayoutProps {
  title: string;
  subtitle: string;
  /** Whether a tap outside the fields and buttons hides the on-screen keyboard. */
  hidesKeyboardOnTapOutside: boolean;
  children: ReactNode;
}

/** The frame of the sign-in and recovery screens: header band, title, subtitle, form. */
export function SignInLayout({
  title,
  subtitle,
  hidesKeyboardOnTapOutside,
  children,
}: SignInLayoutProps) {
  const insets = useSafeAreaInsets();
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}
      // "handled": a tap that no field or button takes hides the keyboard; "always" never does.
      // (A press handler around the form would also catch taps on the fields and, in a
      // browser, take the focus straight out of them.)
      keyboardShouldPersistTaps={hidesKeyboardOnTapOutside ? 'handled' : 'always'}
    >
      <HeaderBand />
      <View style={styles.column}>
        <Text preset="screenTitle" style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <Text preset="lead" style={styles.subtitle}>
          {subtitle}
        </Text>
        {children}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  content: { flexGrow: 1 },
  column: {
    ...contentColumn,
    paddingHorizontal: spacing.screen,
    paddingTop: 28,
  },
  title: { marginBottom: 8 },
  subtitle: {
    lineHeight: textSize(22),
    marginBottom: 24,
  },
});
