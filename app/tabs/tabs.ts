import { MoreScreen } from '../account/MoreScreen';
import { CompareMapTab } from '../compare/CompareMapTab';
import { CompareTab } from '../compare/CompareTab';
import { HistoryTab } from '../history/HistoryTab';
import { QualityTestScreen } from '../test/QualityTestScreen';
import { DataUsageScreen } from '../usage/DataUsageScreen';
import type { TabScreen } from './types';

import type { EntypoName, IoniconName, MaterialCommunityIconName, MaterialIconName } from '../platform/icons';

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

export interface Tab {
  label: TabLabel;
  /** Only for a signed-in user. */
  guarded: boolean;
  screen: TabScreen;
}

/** The six tabs in page order. */
export const TABS: readonly Tab[] = [
  { label: { name: 'QualityTest', icontype: 'ionicon', iconname: 'speedometer' }, guarded: false, screen: QualityTestScreen },
  { label: { name: 'History', icontype: 'material-community', iconname: 'history' }, guarded: true, screen: HistoryTab },
  { label: { name: 'Compare', icontype: 'material-community', iconname: 'compare' }, guarded: true, screen: CompareTab },
  { label: { name: 'CompareMap', icontype: 'entypo', iconname: 'map' }, guarded: true, screen: CompareMapTab },
  { label: { name: 'DataUsage', icontype: 'material', iconname: 'data-usage' }, guarded: true, screen: DataUsageScreen },
  { label: { name: 'More', icontype: 'ionicon', iconname: 'settings' }, guarded: false, screen: MoreScreen },
];
