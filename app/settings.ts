import type { AppSettings } from '../protocol/settings';

// The build writes the values in where this name stands. The device side runs some of the app's
// code (the background task) with no build at all: importing this module must not fail there, and
// reading a setting there is a mistake that should say so.
declare const __OVU_SETTINGS__: AppSettings | undefined;

function withoutBuild(): AppSettings {
  return new Proxy<AppSettings>(Object.create(null), {
    get: (_target, name) => {
      throw new Error(`Setting ${String(name)} read by code that runs without the app's build`);
    },
  });
}

/** Settings the app was built with. */
export const settings: AppSettings = typeof __OVU_SETTINGS__ === 'undefined' ? withoutBuild() : __OVU_SETTINGS__;
