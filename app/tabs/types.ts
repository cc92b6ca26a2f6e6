import type { ForwardRefExoticComponent, RefAttributes } from 'react';
import type { Navigation } from '../navigation';
import type { StoreSet } from '../stores';

/** What the tab container asks of each of its screens. */
export interface TabScreenHandle {
  /** Called each time the screen's tab becomes the current one. */
  componentTabsWillActive(): void;
}

export type TabScreenProps = StoreSet & { navigation: Navigation };

export type TabScreen = ForwardRefExoticComponent<TabScreenProps & RefAttributes<TabScreenHandle>>;
