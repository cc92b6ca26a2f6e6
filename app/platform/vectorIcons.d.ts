// The package has no types; each family draws a glyph by its name. icons.tsx narrows the name to the
// family's glyph map.
type VectorIcon = import('react').ComponentType<{
  name: string;
  size?: number;
  color?: string;
  style?: import('react-native').StyleProp<import('react-native').TextStyle>;
}>;
declare module 'react-native-vector-icons/Ionicons' { const C: VectorIcon; export default C; }
declare module 'react-native-vector-icons/MaterialCommunityIcons' { const C: VectorIcon; export default C; }
declare module 'react-native-vector-icons/MaterialIcons' { const C: VectorIcon; export default C; }
declare module 'react-native-vector-icons/Entypo' { const C: VectorIcon; export default C; }
declare module '*.ttf' { const url: string; export default url; }
