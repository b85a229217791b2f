// An alert dialog: it takes the focus (a screen reader's too) and keeps it, the back key or
// Escape dismisses it, and the focus then returns to where it was (the queue's part).
import { useEffect, useRef, useState } from 'react';
import { Modal, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AlertMessage } from './alerts';
import { appFont } from './appFont';
import { textSize } from './textScale';

/**
 * However long the text, the dialog fits the screen and its button stays in reach. A text
 * longer than the dialog scrolls, and then takes the focus too, so that a keyboard scrolls it.
 */
function AlertText({ message }: { message: string }) {
  const [shownHeight, setShownHeight] = useState(0);
  const [fullHeight, setFullHeight] = useState(0);
  return (
    <ScrollView
      style={styles.messageScroller}
      // Not false: a browser could still focus it by script, and the dialog's focus trap does.
      focusable={fullHeight > shownHeight + 1 ? true : undefined}
      onLayout={(event) => setShownHeight(event.nativeEvent.layout.height)}
      onContentSizeChange={(_width, height) => setFullHeight(height)}
    >
      <Text style={styles.message}>{message}</Text>
    </ScrollView>
  );
}

function AlertCard({ alert, onDismiss }: { alert: AlertMessage; onDismiss(): void }) {
  const okButton = useRef<View>(null);
  // In a browser the button takes the focus, so that Enter or Space dismisses the dialog at
  // once even when a long text before it can take the focus too.
  useEffect(() => {
    if (Platform.OS === 'web') okButton.current?.focus();
  }, []);
  return (
    <View style={styles.card} accessibilityRole="alert">
      <Text style={styles.title}>{alert.title}</Text>
      {alert.message ? <AlertText message={alert.message} /> : null}
      <Pressable
        ref={okButton}
        accessibilityRole="button"
        onPress={onDismiss}
        style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
      >
        <Text style={styles.buttonText}>OK</Text>
      </Pressable>
    </View>
  );
}

/** One alert as a modal of its own, over whatever screen is showing. */
export function AlertDialog({ alert, onDismiss }: { alert: AlertMessage; onDismiss(): void }) {
  return (
    <Modal visible transparent onRequestClose={onDismiss}>
      <View style={styles.backdrop}>
        <AlertCard alert={alert} onDismiss={onDismiss} />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  card: {
    backgroundColor: '#fff',
    borderRadius: 14,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
    width: '100%',
    maxWidth: 340,
    maxHeight: '100%',
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 12,
    elevation: 8,
  },
  title: {
    ...appFont,
    fontSize: textSize(18),
    fontWeight: '700',
    color: '#1a1a1a',
    marginBottom: 8,
  },
  messageScroller: { flexGrow: 0, flexShrink: 1, marginBottom: 8 },
  message: { ...appFont, fontSize: textSize(15), color: '#333', lineHeight: textSize(21) },
  button: {
    alignSelf: 'flex-end',
    minWidth: 64,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderRadius: 8,
  },
  buttonPressed: { backgroundColor: '#e8f0fe' },
  buttonText: { ...appFont, fontSize: textSize(16), fontWeight: '600', color: '#0073e6' },
});
