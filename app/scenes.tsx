import type { ComponentType } from 'react';
import type { SceneKey } from './navigation';
import type { StoreSet } from './stores';
import { ForgotScreen } from './account/ForgotScreen';
import { LoginScreen } from './account/LoginScreen';
import { RegisScreen } from './account/RegisScreen';
import { RegisShortScreen } from './account/RegisShortScreen';
import { ResetScreen } from './account/ResetScreen';
import { CompareFupScene } from './compare/CompareFupScene';
import { CompareScene } from './compare/CompareScene';
import { HistoryTab } from './history/HistoryTab';
import { INFO_PAGES } from './info/infoPages';
import { infoScene } from './info/InfoPageScreen';
import { NotBuiltScreen } from './NotBuiltScreen';
import { MainTabs } from './tabs/MainTabs';
import { QualityTestScene } from './test/QualityTestScreen';
import { ResultScreen } from './results/ResultScreen';

/** What every scene receives: the six stores, and its route's parameters. */
export type SceneProps = StoreSet & { params: Record<string, unknown> | undefined };

export interface Scene {
  key: SceneKey;
  title: string;
  /** Whether the dark navigation bar is shown. */
  bar: boolean;
  /** Whether the bar offers a back button. */
  back: boolean;
  component: ComponentType<SceneProps>;
}

const notBuilt = (title: string): ComponentType<SceneProps> => {
  const Screen = () => <NotBuiltScreen title={title} />;
  Screen.displayName = `NotBuilt(${title})`;
  return Screen;
};

const scene = (key: SceneKey, title: string, bar: boolean, back: boolean, component?: ComponentType<SceneProps>): Scene =>
  ({ key, title, bar, back, component: component ?? notBuilt(title) });

/** The root stack's scenes, in order; "mt" is where the app starts. */
export const SCENES: readonly Scene[] = [
  scene('spt', 'SpeedTest', true, true, QualityTestScene),
  scene('compare', 'Result Compare', true, true, CompareScene),
  scene('rest', 'ผลการทดสอบ', true, true, ResultScreen),
  scene('history', 'History', true, true, HistoryTab),
  scene('login', 'Login', true, true, LoginScreen),
  scene('regis', 'register', false, false, RegisScreen),
  scene('regisshort', 'register', false, false, RegisShortScreen),
  scene('forgot', 'forgot', false, false, ForgotScreen),
  scene('_reset', 'reset', false, false, ResetScreen),
  scene('mt', 'Main', false, false, MainTabs),
  scene('terms', INFO_PAGES.terms.title, true, true, infoScene('terms')),
  scene('about', INFO_PAGES.about.title, true, true, infoScene('about')),
  scene('mos', INFO_PAGES.mos.title, true, true, infoScene('mos')),
  scene('pj', INFO_PAGES.pj.title, true, true, infoScene('pj')),
  scene('comparefub', 'Compare Before Fub', false, false, CompareFupScene),
];

export const INITIAL_SCENE: SceneKey = 'mt';
