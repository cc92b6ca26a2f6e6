/*
 * Fills the space of a page that failed to load with an English title, a Thai explanation and a
 * Reload button. It holds no state: onReload has to start the load again, and the parent has to
 * take this view away.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from './colors';

/** Shown in place of a page that could not be loaded. */
export function ErrorView({ onReload }: { onReload: () => void }) {
  return (
    <View style={styles.box}>
      <Text style={styles.text}>No Internet Connection</Text>
      <Text style={styles.thai}>ไม่สามารถโหลดหน้านี้ได้ กรุณาตรวจสอบการเชื่อมต่ออินเทอร์เน็ต แล้วลองใหม่อีกครั้ง</Text>
      <Pressable role="button" onPress={onReload} style={({ pressed }) => [styles.button, pressed && styles.pressed]}>
        <Text style={styles.buttonText}>Reload</Text>
      </Pressable>
    </View>
  );
}

/**
 * pressed sets only the opacity, so the button keeps its size and colour under a touch.
 */
const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff', padding: 24 },
  text: { fontSize: 18, color: colors.text, textAlign: 'center', marginBottom: 8 },
  thai: { fontSize: 15, color: colors.greyText, textAlign: 'center', marginBottom: 18, lineHeight: 22 },
  button: { borderRadius: 22, paddingVertical: 10, paddingHorizontal: 34, backgroundColor: colors.orange },
  pressed: { opacity: 0.75 },
  buttonText: { fontSize: 16, fontWeight: 'bold', color: '#fff' },
});
