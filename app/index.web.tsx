/*
 * Starts the web app: loads the icon fonts, then registers Root and runs it in the page's root
 * element.
 */
import { AppRegistry } from 'react-native-web';
import { Root } from './Root';
import { loadIconFonts } from './platform/iconFonts';
import { appRootElement } from './platform/page';

export const APP_NAME = 'KALVSpeedTest';

loadIconFonts();
AppRegistry.registerComponent(APP_NAME, () => Root);
AppRegistry.runApplication(APP_NAME, { rootTag: appRootElement() });
