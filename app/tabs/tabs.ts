import type { ComponentType, RefAttributes } from 'react';
import { lazyComponent } from '../lazyComponent';
import type { EntypoName, IoniconName, MaterialCommunityIconName, MaterialIconName } from '../platform/icons';
import { QualityTestScreen } from '../qualitytest/QualityTestScreen';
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
}

// The first tab is the first screen; the others' code is fetched when their tab is first shown.
const lazy = (name: string, load: () => Promise<TabScreenComponent>): TabScreenComponent => lazyComponent(name, load);

/** The six tabs in page order. */
export const TABS: readonly Tab[] = [
  { label: { name: 'QualityTest', icontype: 'ionicon', iconname: 'speedometer' }, guarded: false, screen: QualityTestScreen },
  {
    label: { name: 'History', icontype: 'material-community', iconname: 'history' }, guarded: true,
    screen: lazy('HistoryTab', () => import('../history/HistoryTab').then((m) => m.HistoryTab)),
  },
  {
    label: { name: 'Compare', icontype: 'material-community', iconname: 'compare' }, guarded: true,
    screen: lazy('CompareTab', () => import('../compare/CompareTab').then((m) => m.CompareTab)),
  },
  {
    label: { name: 'CompareMap', icontype: 'entypo', iconname: 'map' }, guarded: true,
    screen: lazy('CompareMapTab', () => import('../compare/CompareMapTab').then((m) => m.CompareMapTab)),
  },
  {
    label: { name: 'DataUsage', icontype: 'material', iconname: 'data-usage' }, guarded: true,
    screen: lazy('DataUsageScreen', () => import('../usage/DataUsageScreen').then((m) => m.DataUsageScreen)),
  },
  {
    label: { name: 'More', icontype: 'ionicon', iconname: 'settings' }, guarded: false,
    screen: lazy('MoreScreen', () => import('../account/MoreScreen').then((m) => m.MoreScreen)),
  },
];
