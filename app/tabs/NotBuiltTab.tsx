import { forwardRef, useImperativeHandle } from 'react';
import { NotBuiltScreen } from '../NotBuiltScreen';
import type { TabScreen, TabScreenHandle, TabScreenProps } from './types';

/** A tab whose screen is not built yet; it still takes part in activation. */
export function notBuiltTab(title: string): TabScreen {
  const Tab = forwardRef<TabScreenHandle, TabScreenProps>((_props, ref) => {
    useImperativeHandle(ref, () => ({ componentTabsWillActive: () => {} }), []);
    return <NotBuiltScreen title={title} />;
  });
  Tab.displayName = `NotBuilt(${title})`;
  return Tab;
}
