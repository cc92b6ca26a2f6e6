import { StyleSheet, Text, View } from 'react-native';

/** Grey text on a light grey band, above a group of rows. */
export function MoreSectionHeader({ title }: { title: string }) {
  return (
    <View style={styles.band}>
      <Text style={styles.text} accessibilityRole="header">{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { backgroundColor: '#eceff3', paddingHorizontal: 16, paddingTop: 18, paddingBottom: 6 },
  text: { color: '#7a8290', fontSize: 13, lineHeight: 20 },
});
