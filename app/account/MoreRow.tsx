import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '../platform/icons';
import { colors } from '../ui/colors';
import { MoreIconBadge, type MoreIcon } from './MoreIconBadge';

export interface MoreRowProps {
  title: string;
  icon: MoreIcon;
  badgeColor: string;
  titleColor?: string;
  /** A row without an action is plain text: no press, no arrow. */
  onPress?: () => void;
  /** An arrow at the right, for a row that opens something. */
  arrow?: boolean;
  /** In place of the arrow, e.g. a switch. */
  trailing?: ReactNode;
  testID?: string;
}

/** One row of the More tab: badge, title, and an arrow or a control at the right. */
export function MoreRow({ title, icon, badgeColor, titleColor, onPress, arrow = false, trailing, testID }: MoreRowProps) {
  const content = (
    <>
      <MoreIconBadge color={badgeColor} icon={icon} />
      <Text style={[styles.title, titleColor ? { color: titleColor } : null]} numberOfLines={2}>{title}</Text>
      {trailing}
      {arrow && <MaterialIcons name="chevron-right" size={24} color={colors.grey} style={styles.arrow} />}
    </>
  );
  if (!onPress) return <View style={styles.row} testID={testID}>{content}</View>;
  return (
    <Pressable
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      onPress={onPress} accessibilityRole="button" accessibilityLabel={title} testID={testID}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row', alignItems: 'center', minHeight: 52, paddingHorizontal: 16, paddingVertical: 8,
    backgroundColor: '#fff', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.line,
  },
  pressed: { backgroundColor: colors.panel },
  // The glyph has room of its own at the right: the arrow lines up with the switch above it.
  arrow: { marginRight: -7 },
  title: { flex: 1, marginLeft: 14, fontSize: 15, lineHeight: 22, color: colors.text },
});
