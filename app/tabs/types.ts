import type { ForwardRefExoticComponent, RefAttributes } from 'react';
import type { Navigation } from '../navigation';
import type { StoreSet } from '../storeSet';
import type { TabWork } from './tabWork';

/** What the tab container asks of each of its screens. */
export interface TabScreenHandle {
  /** Called each time the screen's tab becomes the current one. */
  componentTabsWillActive(): void;
}

/** `work` is the container's; a screen shown as a scene of its own has none. */
export type TabScreenProps = StoreSet & { navigation: Navigation; work?: TabWork };

export type TabScreen = ForwardRefExoticComponent<TabScreenProps & RefAttributes<TabScreenHandle>>;
