/*
 * Blocks the screen with a dimmed modal showing a fixed title, a spinner and the caller's `text`.
 * It is controlled wholly by `visible`: with no button and no callback, it stays up until the
 * owner passes false.
 */
import { Modal, StyleSheet, Text, View } from 'react-native';
import { colors } from './colors';
import { LoaderImage } from './LoaderImage';

/**
 * Android's back key arrives through `onRequestClose`; doing nothing with it keeps the popup open.
 */
const ignore = (): void => {};

/** The wait between test stages: only its owner closes it, never a touch outside. */
export function WaitPopup({ visible, text }: { visible: boolean; text: string }) {
  // While hidden, nothing is mounted, the animated picture included.
  if (!visible) return null;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={ignore}>
      <View style={styles.backdrop} testID="wait-popup">
        <View style={styles.box} role="alert">
          <Text style={styles.title}>กรุณารอสักครู่</Text>
          <View style={styles.row}>
            <LoaderImage size={44} />
            <Text style={styles.text}>{text}</Text>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * `flex: 1` on `text` gives it the width left beside the 44-unit spinner, so a long message wraps
 * inside the box.
 */
const styles = StyleSheet.create({
  // A little above the middle.
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: '30%', backgroundColor: colors.dim },
  box: {
    width: '92%', backgroundColor: '#fff', borderRadius: 10, paddingVertical: 18, paddingHorizontal: 20,
    shadowColor: '#000', shadowOpacity: 0.25, shadowRadius: 12, shadowOffset: { width: 0, height: 4 },
  },
  title: { fontSize: 18, fontWeight: 'bold', color: colors.text, marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { flex: 1, marginLeft: 14, fontSize: 16, color: colors.text },
});
