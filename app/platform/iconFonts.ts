import ionicons from 'react-native-vector-icons/Fonts/Ionicons.ttf';
import materialCommunity from 'react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';
import material from 'react-native-vector-icons/Fonts/MaterialIcons.ttf';
import entypo from 'react-native-vector-icons/Fonts/Entypo.ttf';

const FONTS: Record<string, string> = {
  Ionicons: ionicons,
  MaterialCommunityIcons: materialCommunity,
  MaterialIcons: material,
  Entypo: entypo,
};

/** On the web the icon fonts are not installed: declare them once for the page. */
export function loadIconFonts(): void {
  const css = Object.entries(FONTS)
    .map(([family, url]) => `@font-face { font-family: "${family}"; src: url("${url}") format("truetype"); font-display: block; }`)
    .join('\n');
  const style = document.createElement('style');
  style.textContent = css;
  document.head.appendChild(style);
}
