/*
 * Draws the failure view for an unreachable backend, either as a full page or as a band, with one
 * retry button shared by both shapes. The caller decides when to show it and what onRetry does;
 * nothing here holds state or retries by itself. Both shapes carry the same alert role and testID,
 * so they are found the same way whichever is drawn.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from './colors';

export const CANNOT_CONNECT_TEXT = 'ไม่สามารถเชื่อมต่อเซิร์ฟเวอร์ได้';
export const CANNOT_CONNECT_HINT = 'กรุณาตรวจสอบการเชื่อมต่ออินเทอร์เน็ต แล้วลองใหม่อีกครั้ง';
export const TRY_AGAIN_TEXT = 'ลองใหม่';

/** The try again of a failure view: a button for touch, mouse and keyboard alike. */
export function TryAgainButton({ onPress, testID }: { onPress: () => void; testID?: string }) {
  // Later styles win: hover or focus replaces the background, and a press only lowers the opacity,
  // so the two effects can show together. hovered and focused are optional because they come from
  // the web's Pressable; left undefined, they add nothing.
  return (
    <Pressable
      role="button" aria-label={TRY_AGAIN_TEXT} onPress={onPress} testID={testID}
      style={({ pressed, hovered, focused }: { pressed: boolean; hovered?: boolean; focused?: boolean }) => [styles.button, (hovered || focused) && styles.buttonHover, pressed && styles.buttonPressed]}
    >
      <Text style={styles.buttonText}>{TRY_AGAIN_TEXT}</Text>
    </Pressable>
  );
}

/**
 * What a screen shows when the backend could not be reached: in place of its content (`page`), or
 * as a band above the content it kept from before (`band`).
 */
export function CannotConnect({ onRetry, kind = 'page', text = CANNOT_CONNECT_TEXT }: { onRetry: () => void; kind?: 'page' | 'band'; text?: string }) {
  // The band's second line says the latest available data is shown, so this shape fits only where
  // earlier content is still on screen. It replaces the page's hint to check the connection.
  if (kind === 'band') {
    return (
      <View style={styles.band} role="alert" testID="cannot-connect">
        <View style={styles.bandTexts}>
          <Text style={styles.bandTitle}>{text}</Text>
          <Text style={styles.bandHint}>แสดงข้อมูลล่าสุดที่มีอยู่</Text>
        </View>
        <TryAgainButton onPress={onRetry} />
      </View>
    );
  }
  return (
    <View style={styles.page} role="alert" testID="cannot-connect">
      <Text style={styles.title}>{text}</Text>
      <Text style={styles.hint}>{CANNOT_CONNECT_HINT}</Text>
      <TryAgainButton onPress={onRetry} />
    </View>
  );
}

/**
 * bandTexts takes the width the button leaves, so a long text wraps instead of pushing the button
 * out.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#fff' },
  title: { fontSize: 18, fontWeight: 'bold', color: colors.text, textAlign: 'center', marginBottom: 8 },
  hint: { fontSize: 15, color: colors.greyText, textAlign: 'center', marginBottom: 18 },
  band: {
    flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingHorizontal: 12, backgroundColor: '#fff4e5',
    borderBottomWidth: 1, borderBottomColor: '#f3d19e',
  },
  bandTexts: { flex: 1, marginRight: 10 },
  bandTitle: { fontSize: 15, fontWeight: 'bold', color: colors.text },
  bandHint: { fontSize: 13, color: colors.greyText, marginTop: 2 },
  button: { minHeight: 44, minWidth: 96, paddingHorizontal: 22, borderRadius: 22, backgroundColor: colors.orange, alignItems: 'center', justifyContent: 'center' },
  buttonHover: { backgroundColor: '#e8850f' },
  buttonPressed: { opacity: 0.75 },
  buttonText: { fontSize: 16, fontWeight: 'bold', color: '#fff' },
});
