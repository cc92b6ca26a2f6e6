/*
 * Wraps four react-native-vector-icons components so that each accepts only names from its own
 * glyph map. The maps appear only in types, through `typeof import`, so these lines load no JSON
 * at run time; there each wrapper just passes its props on.
 */
import type { TextStyle, StyleProp } from 'react-native';
import IoniconsImpl from 'react-native-vector-icons/Ionicons';
import MaterialCommunityIconsImpl from 'react-native-vector-icons/MaterialCommunityIcons';
import MaterialIconsImpl from 'react-native-vector-icons/MaterialIcons';
import EntypoImpl from 'react-native-vector-icons/Entypo';

// The package has no types: names come from its glyph maps, so a wrong name fails the type check.
interface IconProps<Name extends string> {
  name: Name;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}

/**
 * `keyof` alone may include number and symbol keys, which `IconProps` does not accept as names.
 * For a map typed `{ add: number; alarm: number }` this gives 'add' | 'alarm'.
 */
type Glyphs<T> = Extract<keyof T, string>;

export type IoniconName = Glyphs<typeof import('react-native-vector-icons/glyphmaps/Ionicons.json')>;
export type MaterialCommunityIconName = Glyphs<typeof import('react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json')>;
export type MaterialIconName = Glyphs<typeof import('react-native-vector-icons/glyphmaps/MaterialIcons.json')>;
export type EntypoName = Glyphs<typeof import('react-native-vector-icons/glyphmaps/Entypo.json')>;

export const Ionicons = (props: IconProps<IoniconName>) => <IoniconsImpl {...props} />;
export const MaterialCommunityIcons = (props: IconProps<MaterialCommunityIconName>) => <MaterialCommunityIconsImpl {...props} />;
export const MaterialIcons = (props: IconProps<MaterialIconName>) => <MaterialIconsImpl {...props} />;
export const Entypo = (props: IconProps<EntypoName>) => <EntypoImpl {...props} />;
