import type { AppSettings } from '../../protocol/settings';

declare const __OVU_SETTINGS__: AppSettings;

/** Settings the app was built with. */
export const settings: AppSettings = __OVU_SETTINGS__;
