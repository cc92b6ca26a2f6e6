/*
 * Shows a centred title over a fixed English notice on a white page. It holds no state and reads
 * no store, so the title passed in is all that varies.
 */
import { StyleSheet, Text, View } from 'react-native';

/** Stands in for a screen that is not built yet. */
export function NotBuiltScreen({ title }: { title: string }) {
  return (
    <View style={styles.box}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.line}>This screen is not built yet.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff', padding: 24 },
  title: { fontSize: 22, fontWeight: 'bold', color: '#222', marginBottom: 8 },
  line: { fontSize: 14, color: '#666' },
});
