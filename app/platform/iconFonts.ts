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

/** The build hands WOFF2 files cut to the glyphs in use; a test run the package's own TrueType files. */
const format = (url: string): string => (/\.woff2(\?|#|$)/.test(url) ? 'woff2' : 'truetype');

/**
 * On the web the icon fonts are not installed: declare them once for the page. The page preloads
 * them, so they are in before the first icon is drawn; should one be late, nothing waits for it.
 */
export function iconFontFaces(): string {
  return Object.entries(FONTS)
    .map(([family, url]) => `@font-face { font-family: "${family}"; src: url("${url}") format("${format(url)}"); font-display: swap; }`)
    .join('\n');
}

export function loadIconFonts(): void {
  const style = document.createElement('style');
  style.textContent = iconFontFaces();
  document.head.appendChild(style);
}
