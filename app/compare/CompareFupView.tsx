import { observer } from 'mobx-react-lite';
import { forwardRef, useImperativeHandle, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { StoreSet } from '../storeSet';
import { colors } from '../ui/colors';
import { CompareBarPair } from './CompareBarPair';
import { fupDataText, fupSpeedText } from './compareTexts';
import type { CompareViewHandle } from './CompareView';

export type CompareFupViewProps = Pick<StoreSet, 'comparestore' | 'langstore' | 'testdatastore' | 'userstore' | 'datausagestore'>;

const ignore = (): void => {};

/** The user's average speeds before and after the fair-usage limit, and the data used beyond the plan. */
export const CompareFupView = observer(forwardRef<CompareViewHandle, CompareFupViewProps>(function CompareFupView(
  { comparestore: store, langstore, testdatastore, userstore, datausagestore }, ref,
) {
  const t = langstore.t;
  const [datause, setDatause] = useState('');

  useImperativeHandle(ref, () => ({
    componentWillActive: () => {
      // A refresh that never completes leaves the text as it was.
      void datausagestore._checksizeData().then(() => setDatause(fupDataText(datausagestore.DataUsageFub)));
      // Not waited for: the bars follow the store's figures when they come; a failure leaves them.
      store.getCompareDataFup(testdatastore.DUDID, userstore.email, datausagestore.billCycle).catch(ignore);
    },
  }), [store, testdatastore, userstore, datausagestore]);

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text style={styles.heading} accessibilityRole="header">{t('Compare_Fup_Head')}</Text>
      <Text style={styles.section}>{t('Compare_Fup_Upload')}</Text>
      <CompareBarPair
        fup ProvidersVal={store.ul_bf_fup} ProvidersValReal={fupSpeedText(store.ul_bf_fup_r)}
        YouVal={store.ul_at_fup} YouValReal={fupSpeedText(store.ul_at_fup_r)} testID="fup-upload"
      />
      <Text style={styles.section}>{t('Compare_Fup_Download')}</Text>
      <CompareBarPair
        fup ProvidersVal={store.dl_bf_fup} ProvidersValReal={fupSpeedText(store.dl_bf_fup_r)}
        YouVal={store.dl_at_fup} YouValReal={fupSpeedText(store.dl_at_fup_r)} testID="fup-download"
      />
      <View style={styles.separator} />
      <Text style={styles.data} testID="fup-data">
        {t('Compare_Fup_Datausage')}<Text style={styles.highlight}>{datause}</Text>
      </Text>
    </ScrollView>
  );
}));

const styles = StyleSheet.create({
  // Out of the flow, as the stack's first card grows with its content on the web.
  page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: '#fff' },
  content: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 20 },
  heading: { fontSize: 18, fontWeight: 'bold', color: colors.text, marginBottom: 6 },
  section: { fontSize: 15, fontWeight: 'bold', color: colors.text, marginTop: 14 },
  separator: { height: 1, backgroundColor: colors.line, marginVertical: 18 },
  data: { fontSize: 15, color: colors.text, lineHeight: 24 },
  highlight: { color: colors.orange, fontWeight: 'bold' },
});
