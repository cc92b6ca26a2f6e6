import { StyleSheet, Text, View } from 'react-native';
import { Ionicons, type IoniconName } from '../platform/icons';
import { colors } from '../ui/colors';
import { fittedFontSize } from './fitText';

/** One speed: an icon with its label on the left, the figure in a round badge in the middle. */
export function ValuePanel({ icon, label, value }: { icon: IoniconName; label: string; value: string }) {
  return (
    <View style={styles.panel} aria-label={`${label} ${value} Mb/s`}>
      <View style={styles.side}>
        <Ionicons name={icon} size={40} color={colors.blue} />
        <Text style={styles.label}>{label}</Text>
      </View>
      <View style={styles.middle}>
        <View style={styles.badge}>
          <Text style={[styles.value, { fontSize: fittedFontSize(value, VALUE_WIDTH, VALUE_SIZE) }]} numberOfLines={1}>{value}</Text>
          <Text style={styles.unit}>Mb/s</Text>
        </View>
      </View>
      {/* Balances the icon column so the badge sits in the middle. */}
      <View style={styles.side} />
    </View>
  );
}

const BADGE = 132;
const VALUE_PADDING = 10;
/** The value's line sits near the badge's middle, where the circle is almost its full width. */
const VALUE_WIDTH = BADGE - 2 * VALUE_PADDING;
const VALUE_SIZE = 36;

const styles = StyleSheet.create({
  panel: { flex: 1, flexDirection: 'row', alignItems: 'center', backgroundColor: colors.panel, paddingHorizontal: 12 },
  side: { width: 96, alignItems: 'center' },
  label: { marginTop: 4, fontSize: 14, color: colors.text },
  middle: { flex: 1, alignItems: 'center' },
  badge: {
    width: BADGE, height: BADGE, borderRadius: BADGE / 2, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center',
    shadowColor: '#1e3a5f', shadowOpacity: 0.18, shadowRadius: 10, shadowOffset: { width: 0, height: 3 },
  },
  value: { fontSize: VALUE_SIZE, fontWeight: 'bold', color: colors.blue, paddingHorizontal: VALUE_PADDING },
  unit: { fontSize: 14, color: colors.greyText, marginTop: 2 },
});
