/*
 * Draws a tab's glyph from the icon family its label names.
 */
import { Entypo, Ionicons, MaterialCommunityIcons, MaterialIcons } from '../platform/icons';
import type { TabLabel } from './tabs';

export function TabIcon({ label, color, size }: { label: TabLabel; color: string; size: number }) {
  // Each case narrows iconname to that family's glyph names; a new icontype needs its own case.
  switch (label.icontype) {
    case 'ionicon': return <Ionicons name={label.iconname} color={color} size={size} />;
    case 'material-community': return <MaterialCommunityIcons name={label.iconname} color={color} size={size} />;
    case 'entypo': return <Entypo name={label.iconname} color={color} size={size} />;
    case 'material': return <MaterialIcons name={label.iconname} color={color} size={size} />;
  }
}
