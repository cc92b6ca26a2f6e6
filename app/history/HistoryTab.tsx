import { observer } from 'mobx-react-lite';
import { forwardRef, useCallback, useImperativeHandle, useRef, useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import type { StoreSet } from '../storeSet';
import type { TabWork } from '../tabs/tabWork';
import type { TabScreenHandle } from '../tabs/types';
import { CannotConnect } from '../ui/CannotConnect';
import { colors } from '../ui/colors';
import { LoadingPopup } from '../ui/LoadingPopup';
import { HistoryActivity } from './historyActivity';
import { HistoryDetail } from './HistoryDetail';
import { HistoryHeader } from './HistoryRow';
import { HistoryRows } from './HistoryRows';
import type { PastTestRecord } from './historyTexts';
import { isRecord } from '../../protocol/guards';

/**
 * Also given to the Modal as onRequestClose, so Android's back button does not close the popup.
 */
const ignore = (): void => {};

/** As a tab it takes the container's activity; the scene "history", never activated, makes one of its own. */
type Props = StoreSet & { work?: Pick<TabWork, 'history'> };

/** The user's past tests from the backend; as a tab it fetches them on each activation. */
export const HistoryTab = observer(forwardRef<TabScreenHandle, Props>(function HistoryTab(props, ref) {
  const { historystore, testdatastore } = props;
  const [activity] = useState(() => props.work?.history ?? new HistoryActivity(props));
  const [selectItem, setSelectItem] = useState<PastTestRecord | undefined>(undefined);
  const [detailOpen, setDetailOpen] = useState(false);
  const list = historystore.HistoryList;
  const listRef = useRef(list);
  listRef.current = list;

  useImperativeHandle(ref, () => ({ componentTabsWillActive: activity.componentTabsWillActive }), [activity]);

  const openRow = useCallback((index: number) => {
    const item: unknown = listRef.current[index];
    setSelectItem(isRecord(item) ? item : {});
    setDetailOpen(true);
  }, []);

  return (
    <View style={styles.page}>
      {list.length > 0 ? (
        <>
          {activity.unreachable && <CannotConnect kind="band" onRetry={activity.retry} />}
          <HistoryHeader />
          <HistoryRows list={list} onRowPress={openRow} onRefresh={activity.refresh} />
        </>
      ) : activity.unreachable ? (
        <CannotConnect onRetry={activity.retry} />
      ) : (
        <Text style={styles.empty}>No History Data</Text>
      )}
      {detailOpen && (
        <Modal transparent visible animationType="fade" onRequestClose={ignore}>
          <View style={styles.backdrop}>
            <View style={styles.popup} testID="history-detail">
              <HistoryDetail record={selectItem} bandOf={testdatastore.calMosWord} onClose={() => setDetailOpen(false)} />
            </View>
          </View>
        </Modal>
      )}
      <LoadingPopup visible={activity.calls.shown} onCancel={activity.calls.cancel} />
    </View>
  );
}));

const styles = StyleSheet.create({
  // Out of the flow: on the web the stack's first card grows with its content for the document to
  // scroll, which would leave the list taller than the screen and never scrolling itself.
  page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: '#fff' },
  empty: { marginTop: 120, textAlign: 'center', fontSize: 18, color: colors.greyText },
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.dim },
  popup: {
    width: 340, height: 400, maxWidth: '94%', borderRadius: 12, backgroundColor: '#fff', overflow: 'hidden',
    shadowColor: '#000', shadowOpacity: 0.3, shadowRadius: 14, shadowOffset: { width: 0, height: 6 },
  },
});
