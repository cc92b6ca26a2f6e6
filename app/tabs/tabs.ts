import type { ComponentType, RefAttributes } from 'react';
import { lazyComponent } from '../lazyComponent';
import type { EntypoName, IoniconName, MaterialCommunityIconName, MaterialIconName } from '../platform/icons';
import { CompareMapTab } from '../compare/CompareMapTab';
import { QualityTestScreen } from '../qualitytest/QualityTestScreen';
import type { TabWork } from './tabWork';
import type { TabScreenHandle, TabScreenProps } from './types';

/**
 * A tab's name with its icon family and glyph. Ionicons dropped its "md-" prefixes:
 * "speedometer" and "settings" are the old "md-speedometer" and "md-settings".
 */
export type TabLabel = { name: string } & (
  | { icontype: 'ionicon'; iconname: IoniconName }
  | { icontype: 'material-community'; iconname: MaterialCommunityIconName }
  | { icontype: 'entypo'; iconname: EntypoName }
  | { icontype: 'material'; iconname: MaterialIconName }
);

/** A tab's screen; a lazily fetched one hands out its handle only once its code is in. */
export type TabScreenComponent = ComponentType<TabScreenProps & RefAttributes<TabScreenHandle>>;

export interface Tab {
  label: TabLabel;
  /** Only for a signed-in user. */
  guarded: boolean;
  screen: TabScreenComponent;
  /**
   * What the tab does when it becomes current, run by the container itself, so that it never waits
   * for the screen's code; without it, the screen's own `componentTabsWillActive` is called.
   */
  activate?: (work: TabWork) => void;
  /** Drawn with the container rather than when first shown: its Part loads it then. */
  atCreation?: true;
}

const nothing = (): void => {};

// The first tab is the first screen; the others' code is fetched when their tab is first shown.
const lazy = (name: string, load: () => Promise<TabScreenComponent>): TabScreenComponent => lazyComponent(name, load);

/** The six tabs in page order. */
export const TABS: readonly Tab[] = [
  { label: { name: 'QualityTest', icontype: 'ionicon', iconname: 'speedometer' }, guarded: false, screen: QualityTestScreen },
  {
    label: { name: 'History', icontype: 'material-community', iconname: 'history' }, guarded: true,
    screen: lazy('HistoryTab', () => import('../history/HistoryTab').then((m) => m.HistoryTab)),
    activate: (work) => work.history.componentTabsWillActive(),
  },
  {
    label: { name: 'Compare', icontype: 'material-community', iconname: 'compare' }, guarded: true,
    screen: lazy('CompareTab', () => import('../compare/CompareTab').then((m) => m.CompareTab)),
    activate: (work) => work.compare.componentTabsWillActive(),
  },
  {
    // The map page loads with the container; its screen is a web view, already in the first bundle.
    label: { name: 'CompareMap', icontype: 'entypo', iconname: 'map' }, guarded: true,
    screen: CompareMapTab, activate: nothing, atCreation: true,
  },
  {
    // Its first display runs with the container (TabWork); the screen draws it.
    label: { name: 'DataUsage', icontype: 'material', iconname: 'data-usage' }, guarded: true,
    screen: lazy('DataUsageScreen', () => import('../usage/DataUsageScreen').then((m) => m.DataUsageScreen)),
    activate: nothing,
  },
  {
    // Its re-arm of the usage alerts runs with the container (TabWork).
    label: { name: 'More', icontype: 'ionicon', iconname: 'settings' }, guarded: false,
    screen: lazy('MoreScreen', () => import('../account/MoreScreen').then((m) => m.MoreScreen)),
    activate: nothing,
  },
];
