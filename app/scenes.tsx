import type { ComponentType } from 'react';
import { lazyComponent } from './lazyComponent';
import type { SceneKey } from './navigation';
import type { SceneProps } from './sceneProps';
import { INFO_PAGES } from './info/infoPages';
import { infoScene } from './info/InfoPageScreen';
import { MainTabs } from './tabs/MainTabs';
import { QualityTestScene } from './qualitytest/QualityTestScreen';

export interface Scene {
  key: SceneKey;
  title: string;
  /** Whether the dark navigation bar is shown. */
  bar: boolean;
  /** Whether the bar offers a back button. */
  back: boolean;
  component: ComponentType<SceneProps>;
}

const scene = (key: SceneKey, title: string, bar: boolean, back: boolean, component: ComponentType<SceneProps>): Scene =>
  ({ key, title, bar, back, component });

// The first screen is the tab container on the quality test; other scenes' code is fetched when they open.
// The information pages are a web view under a title, smaller than a request of their own.
const lazy = (name: string, load: () => Promise<ComponentType<SceneProps>>) => lazyComponent(name, load);

/** The root stack's scenes, in order; "mt" is where the app starts. */
export const SCENES: readonly Scene[] = [
  scene('spt', 'SpeedTest', true, true, QualityTestScene),
  scene('compare', 'Result Compare', true, true, lazy('CompareScene', () => import('./compare/CompareScene').then((m) => m.CompareScene))),
  scene('rest', 'ผลการทดสอบ', true, true, lazy('ResultScreen', () => import('./results/ResultScreen').then((m) => m.ResultScreen))),
  scene('history', 'History', true, true, lazy('HistoryTab', () => import('./history/HistoryTab').then((m) => m.HistoryTab))),
  scene('login', 'Login', true, true, lazy('LoginScreen', () => import('./account/LoginScreen').then((m) => m.LoginScreen))),
  scene('regis', 'register', false, false, lazy('RegisScreen', () => import('./account/RegisScreen').then((m) => m.RegisScreen))),
  scene('regisshort', 'register', false, false, lazy('RegisShortScreen', () => import('./account/RegisShortScreen').then((m) => m.RegisShortScreen))),
  scene('forgot', 'forgot', false, false, lazy('ForgotScreen', () => import('./account/ForgotScreen').then((m) => m.ForgotScreen))),
  scene('_reset', 'reset', false, false, lazy('ResetScreen', () => import('./account/ResetScreen').then((m) => m.ResetScreen))),
  scene('mt', 'Main', false, false, MainTabs),
  scene('terms', INFO_PAGES.terms.title, true, true, infoScene('terms')),
  scene('about', INFO_PAGES.about.title, true, true, infoScene('about')),
  scene('mos', INFO_PAGES.mos.title, true, true, infoScene('mos')),
  scene('pj', INFO_PAGES.pj.title, true, true, infoScene('pj')),
  scene('comparefub', 'Compare Before Fub', false, false, lazy('CompareFupScene', () => import('./compare/CompareFupScene').then((m) => m.CompareFupScene))),
];

export const INITIAL_SCENE: SceneKey = 'mt';
