declare module 'react-native-vector-icons/Ionicons' { const C: unknown; export default C; }
declare module 'react-native-vector-icons/MaterialCommunityIcons' { const C: unknown; export default C; }
declare module 'react-native-vector-icons/MaterialIcons' { const C: unknown; export default C; }
declare module 'react-native-vector-icons/Entypo' { const C: unknown; export default C; }
declare module '*.ttf' { const url: string; export default url; }
