/*
 * Shows the store's list of past tests, or a notice when it is empty, with a detail popup and a
 * loading popup on top. Activation through the ref handle and pulling the list down both call
 * fetchHistory; the store's list then changes and the observer renders again. A pressed row
 * reports its position, which openRow turns into the record the popup keeps.
 */
import { observer } from 'mobx-react-lite';
import { forwardRef, useCallback, useImperativeHandle, useRef, useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import type { StoreSet } from '../stores';
import type { TabScreenHandle } from '../tabs/types';
import { colors } from '../ui/colors';
import { LoadingPopup } from '../ui/LoadingPopup';
import { HistoryDetail } from './HistoryDetail';
import { HistoryHeader } from './HistoryRow';
import { HistoryRows } from './HistoryRows';
import type { PastTestRecord } from './historyTexts';
import { isRecord } from '../../protocol/guards';

/**
 * Also given to the Modal as onRequestClose, so Android's back button does not close the popup.
 */
const ignore = (): void => {};

/** The user's past tests from the backend; as a tab it fetches them on each activation. */
export const HistoryTab = observer(forwardRef<TabScreenHandle, StoreSet>(function HistoryTab(
  { historystore, testdatastore, userstore }, ref,
) {
  // A count, not a flag: with two overlapping activations it goes 1, 2, 1, 0, and the loading
  // popup stays until the last one ends.
  const [loads, setLoads] = useState(0);
  // Holds the record itself, not its position, so a new list cannot swap the contents of an open
  // popup.
  const [selectItem, setSelectItem] = useState<PastTestRecord | undefined>(undefined);
  const [detailOpen, setDetailOpen] = useState(false);
  const list = historystore.HistoryList;
  // Lets openRow read the latest list while keeping one identity, which spares the memoized rows a
  // render.
  const listRef = useRef(list);
  listRef.current = list;

  // The arguments are read from the stores at each call, so a changed email or carrier is picked
  // up without a new callback.
  const fetchHistory = useCallback(
    () => historystore.getHistoryData(testdatastore.DUDID, userstore.email, userstore.DCarrier),
    [historystore, testdatastore, userstore],
  );

  useImperativeHandle(ref, () => ({
    componentTabsWillActive: () => {
      setLoads((n) => n + 1);
      // A failure leaves the list as it was and tells nobody.
      fetchHistory().catch(ignore).finally(() => setLoads((n) => n - 1));
    },
  }), [fetchHistory]);

  // Leaves loads alone, so a pull never brings up the loading popup.
  const refresh = useCallback(() => { fetchHistory().catch(ignore); }, [fetchHistory]);

  const openRow = useCallback((index: number) => {
    const item: unknown = listRef.current[index];
    // An entry that is not a record opens as an empty one, since HistoryDetail draws nothing for
    // undefined.
    setSelectItem(isRecord(item) ? item : {});
    setDetailOpen(true);
  }, []);

  // The popup sits outside the list's condition, so it stays open even if the list becomes empty.
  return (
    <View style={styles.page}>
      {list.length > 0 ? (
        <>
          <HistoryHeader />
          <HistoryRows list={list} onRowPress={openRow} onRefresh={refresh} />
        </>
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
      <LoadingPopup visible={loads > 0} />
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
