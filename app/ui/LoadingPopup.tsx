import { Modal, StyleSheet, View } from 'react-native';
import { colors } from './colors';
import { LoaderImage } from './LoaderImage';

/**
 * The Modal does not close itself on Android's back key but calls `onRequestClose`, so an empty
 * handler is enough.
 */
const ignore = (): void => {};

/**
 * The small circular busy popup; a touch outside it does not close it. It lasts as long as the call
 * it stands for, which has a time-out; one that can be cancelled ends with the back key or Escape.
 */
export function LoadingPopup({ visible, onCancel }: { visible: boolean; onCancel?: () => void }) {
  if (!visible) return null;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onCancel ?? ignore}>
      <View style={styles.backdrop} testID="loading-popup">
        <View style={styles.circle} role="progressbar" aria-busy>
          <LoaderImage />
        </View>
      </View>
    </Modal>
  );
}

/**
 * The radius of 42 is half of 84, which makes the box a circle; change them together.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.dim },
  circle: {
    width: 84, height: 84, borderRadius: 42, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center',
    shadowColor: '#000', shadowOpacity: 0.25, shadowRadius: 10, shadowOffset: { width: 0, height: 4 },
  },
});
