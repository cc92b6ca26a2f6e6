import { observer } from 'mobx-react-lite';
import { forwardRef, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { TabScreenHandle, TabScreenProps } from '../tabs/types';
import { LoadingPopup } from '../ui/LoadingPopup';
import { CompareFupView } from './CompareFupView';
import { CompareView, type CompareViewHandle } from './CompareView';

/**
 * The Compare tab: fetches the comparison on each activation, then activates the view on show,
 * the after-FUP one once the plan is used up.
 */
export const CompareTab = observer(forwardRef<TabScreenHandle, TabScreenProps>(function CompareTab(props, ref) {
  const { comparestore, testdatastore, userstore } = props;
  const [loads, setLoads] = useState(0);
  const view = useRef<CompareViewHandle>(null);
  const afterFup = testdatastore.Fub === 1;

  useImperativeHandle(ref, () => ({
    componentTabsWillActive: () => {
      setLoads((n) => n + 1);
      const fetched = comparestore.getCompareData(testdatastore.DUDID, testdatastore.CETypeRaw, userstore.email, userstore.DCarrier)
        .then(() => {
          comparestore.updateIndex(0);
          comparestore.updateIndexAl(0);
        });
      // A failed request, or a reply without an operator list, activates nothing and says nothing.
      void fetched.then(() => true, () => false).then((fetchedAll) => {
        setLoads((n) => n - 1);
        if (fetchedAll) view.current?.componentWillActive();
      });
    },
  }), [comparestore, testdatastore, userstore]);

  return (
    <View style={styles.page}>
      {afterFup ? <CompareFupView ref={view} {...props} /> : <CompareView ref={view} {...props} />}
      <LoadingPopup visible={loads > 0} />
    </View>
  );
}));

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
});
