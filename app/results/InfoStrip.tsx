/*
 * Lays out a white row in which every item gets the same share of the width, whatever the length
 * of its text. It holds no state and draws the items in the order the caller passes them.
 */
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../ui/colors';

export interface InfoItem { caption: string; value: string }

/** Equal columns, each a caption over its value. */
export function InfoStrip({ items }: { items: readonly InfoItem[] }) {
  // The caption doubles as the React key, so captions must differ within one strip. The left
  // border starts at the second column: three items get two dividers.
  return (
    <View style={styles.strip}>
      {items.map(({ caption, value }, i) => (
        <View key={caption} style={[styles.column, i > 0 && styles.divided]}>
          <Text style={styles.caption}>{caption}</Text>
          <Text style={styles.value} numberOfLines={1} adjustsFontSizeToFit>{value}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { flexDirection: 'row', backgroundColor: '#fff', borderTopWidth: 1, borderTopColor: colors.line, paddingVertical: 14 },
  column: { flex: 1, alignItems: 'center', paddingHorizontal: 6 },
  divided: { borderLeftWidth: 1, borderLeftColor: colors.line },
  caption: { fontSize: 13, color: colors.greyText },
  value: { marginTop: 4, fontSize: 20, fontWeight: 'bold', color: colors.blue },
});
