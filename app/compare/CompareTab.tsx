/*
 * Connects the activity, which runs the requests and holds their state, with the view that draws
 * the figures. An activation passes from the tab's handle to the activity, and from there through
 * the attached callback to the mounted view.
 */
import { observer } from 'mobx-react-lite';
import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { TabScreenHandle, TabScreenProps } from '../tabs/types';
import { CannotConnect } from '../ui/CannotConnect';
import { LoadingPopup } from '../ui/LoadingPopup';
import { CompareActivity } from './compareActivity';
import { CompareFupView } from './CompareFupView';
import { CompareView, type CompareViewHandle } from './CompareView';

/**
 * The Compare tab: fetches the comparison on each activation, then activates the view on show,
 * the after-FUP one once the plan is used up.
 */
export const CompareTab = observer(forwardRef<TabScreenHandle, TabScreenProps>(function CompareTab(props, ref) {
  const { testdatastore } = props;
  // The initializer runs once per mount, so later props do not replace the activity.
  const [activity] = useState(() => props.work?.compare ?? new CompareActivity(props));
  const view = useRef<CompareViewHandle>(null);
  const afterFup = testdatastore.Fub === 1;

  useImperativeHandle(ref, () => ({ componentTabsWillActive: activity.componentTabsWillActive }), [activity]);
  // The ref is read at call time, so the callback reaches the current view even after Fub has
  // swapped it. What attachView returns serves as the effect's cleanup.
  useEffect(() => activity.attachView(() => view.current?.componentWillActive()), [activity]);

  return (
    <View style={styles.page}>
      {activity.unreachable && <CannotConnect kind="band" onRetry={activity.retry} />}
      <View style={styles.view}>
        {afterFup ? <CompareFupView ref={view} {...props} /> : <CompareView ref={view} {...props} />}
      </View>
      <LoadingPopup visible={activity.calls.shown} onCancel={activity.calls.cancel} />
    </View>
  );
}));

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  view: { flex: 1 },
});
