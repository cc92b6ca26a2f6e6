/*
 * Draws a white glyph centred on a coloured square with rounded corners. The icon's set decides
 * which icon component draws it, and names are typed per set, so a name found only in another set
 * does not compile.
 */
import { StyleSheet, View } from 'react-native';
import { Entypo, Ionicons, MaterialIcons, type EntypoName, type IoniconName, type MaterialIconName } from '../platform/icons';

/** A glyph of one of the icon sets. */
export type MoreIcon =
  | { set: 'material'; name: MaterialIconName }
  | { set: 'ionicon'; name: IoniconName }
  | { set: 'entypo'; name: EntypoName };

export const BADGE_SIZE = 30;
/**
 * Leaves (30 - 19) / 2 = 5.5 of colour on each side of the glyph.
 */
const GLYPH_SIZE = 19;

/** A small rounded square of a colour holding a white icon. */
export function MoreIconBadge({ color = '#000', icon = { set: 'material', name: 'notifications' } }: { color?: string; icon?: MoreIcon }) {
  return (
    <View style={[styles.badge, { backgroundColor: color }]}>
      {icon.set === 'material' && <MaterialIcons name={icon.name} size={GLYPH_SIZE} color="#fff" />}
      {icon.set === 'ionicon' && <Ionicons name={icon.name} size={GLYPH_SIZE} color="#fff" />}
      {icon.set === 'entypo' && <Entypo name={icon.name} size={GLYPH_SIZE} color="#fff" />}
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { width: BADGE_SIZE, height: BADGE_SIZE, borderRadius: 7, alignItems: 'center', justifyContent: 'center' },
});
