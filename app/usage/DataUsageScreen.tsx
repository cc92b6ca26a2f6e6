/*
 * Draws the data usage tab from a DataUsageScreenModel and passes presses and typed text back to
 * it. The observer wrapper redraws the screen when a model field it has read changes, so no
 * figures are copied into React state. Typed text goes through the model's setters, which filter
 * it, and comes back as the input's value; Save then lets the model write to the store and refresh
 * the ring. The model is taken from work.usage when there is one, and is otherwise built here from
 * the stores.
 */
import { observer } from 'mobx-react-lite';
import { forwardRef, useEffect, useImperativeHandle, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { TabScreenHandle, TabScreenProps } from '../tabs/types';
import { colors } from '../ui/colors';
import { DataUsageScreenModel } from './dataUsageScreenModel';
import { LEFT_COLOUR, USED_COLOUR, UsageRing } from './UsageRing';
import { BILL_DAY_RANGE_TEXT, billDayFlagged, planButtonText, planRangeText } from './usageTexts';

/**
 * The caller's style comes last and so overrides the shared one: valueButton raises the minimum
 * width from 64 to 120, while cancel and unitButton replace the orange background. Without a style
 * the undefined entry is ignored.
 */
function Button({ label, onPress, testID, style }: { label: string; onPress: () => void; testID?: string; style?: object }) {
  return (
    <Pressable accessibilityRole="button" testID={testID} onPress={onPress} style={[styles.button, style]}>
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/** The monthly plan, the bill day and the ring of data used in the billing cycle. */
export const DataUsageScreen = observer(forwardRef<TabScreenHandle, TabScreenProps>(function DataUsageScreen(
  { datausagestore, testdatastore, langstore, work }, ref,
) {
  // The tab container's state, whose first display ran when the container was created.
  const [m] = useState(() => work?.usage ?? new DataUsageScreenModel(datausagestore, testdatastore, langstore.t));
  // t is called here, and handed to the model, apart from langstore, so it must not rely on being
  // called as a method of it.
  const t = langstore.t;
  // Figures come on first display and after each save, not on each activation.
  useImperativeHandle(ref, () => ({ componentTabsWillActive: () => {} }), []);
  // Only a model built here needs its first load. Running show again on one that has already been
  // shown would repeat the usage query, and above 80 % it would raise the alert a second time. m
  // keeps its identity for the life of the screen, so redraws do not run this again. The promise
  // is not awaited: until it settles the ring shows the model's placeholder slices.
  useEffect(() => { if (!work) void m.show(); }, [m, work]);

  // Each popup is mounted only while its flag is set, so autoFocus takes effect at each opening.
  // Cancel and the back key only clear that flag: the typed text stays in the model until a
  // successful save empties it. Handlers such as m.openPlan can be passed bare because the model
  // is made with autoBind. Seven characters let 9999999 be typed, which is a valid plan in MB but
  // too large in GB, so switching the unit alone can turn the range text red.
  return (
    <View style={styles.page}>
      <Text style={styles.heading} accessibilityRole="header">{t('DataUsageSum_DataUsage')}</Text>
      <View style={styles.row}>
        <Text style={styles.label}>{t('DataUsageSum_Dataplan')}</Text>
        <Button testID="plan-button" label={planButtonText(m.sizeData)} onPress={m.openPlan} style={styles.valueButton} />
      </View>
      <View style={styles.row}>
        <Text style={styles.label}>{t('DataUsageSum_Bill')}</Text>
        <Button testID="bill-button" label={String(m.billCycle)} onPress={m.openBill} style={styles.valueButton} />
      </View>
      <View style={styles.legend}>
        <View style={[styles.square, { backgroundColor: USED_COLOUR }]} />
        <Text style={styles.legendText}>{t('DataUsageSum_Used')}</Text>
        <View style={[styles.square, { backgroundColor: LEFT_COLOUR }]} />
        <Text style={styles.legendText}>{t('DataUsageSum_Left')}</Text>
      </View>
      <View style={styles.ring}>
        <UsageRing data={m.data} centre={m.tot} />
      </View>

      {m.planOpen && (
        <Modal transparent visible animationType="fade" onRequestClose={m.closePlan}>
          <View style={styles.backdrop}>
            <View style={styles.popup} testID="plan-popup">
              <View style={styles.inputRow}>
                <TextInput
                  testID="plan-input" style={[styles.input, styles.planInput, m.planOutOfRange && styles.inputWrong]} keyboardType="numeric" maxLength={7}
                  value={m.sizeDataRaw} onChangeText={m.setSizeDataRaw} autoFocus accessibilityLabel={t('DataUsageSum_Dataplan')}
                />
                <Button testID="unit-button" label={m.DType} onPress={m.changeType} style={styles.unitButton} />
              </View>
              <Text testID="plan-range" style={[styles.range, m.planOutOfRange && styles.rangeWrong]} aria-live="polite">
                {planRangeText(m.DType)}
              </Text>
              <View style={styles.actions}>
                <Button label={t('DataUsageSum_Popup_Cancel')} onPress={m.closePlan} style={styles.cancel} />
                <Button label={t('DataUsageSum_Popup_Save')} onPress={() => { void m._saveDataUse(); }} />
              </View>
            </View>
          </View>
        </Modal>
      )}
      {m.billOpen && (
        <Modal transparent visible animationType="fade" onRequestClose={m.closeBill}>
          <View style={styles.backdrop}>
            <View style={styles.popup} testID="bill-popup">
              <TextInput
                testID="bill-input" keyboardType="numeric" maxLength={2} autoFocus accessibilityLabel={t('DataUsageSum_Bill')}
                style={[styles.input, billDayFlagged(m.billCycleRaw) && styles.inputWrong]}
                value={m.billCycleRaw} onChangeText={m.setBillCycleRaw}
              />
              <Text testID="bill-range" style={[styles.range, billDayFlagged(m.billCycleRaw) && styles.rangeWrong]}>{BILL_DAY_RANGE_TEXT}</Text>
              <View style={styles.actions}>
                <Button label={t('DataUsageSum_Popup_Cancel')} onPress={m.closeBill} style={styles.cancel} />
                <Button label={t('DataUsageSum_Popup_Save')} onPress={() => { void m.saveBillPressed(); }} />
              </View>
            </View>
          </View>
        </Modal>
      )}
    </View>
  );
}));

/**
 * The popup is 320 wide until 90 % of the window is less than that: in a window of 320 it shrinks
 * to 288. inputWrong has to follow input in the style arrays, or the grey border would win over
 * the red one.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff', paddingHorizontal: 20, paddingTop: 20 },
  heading: { fontSize: 20, fontWeight: 'bold', color: colors.text, textAlign: 'center', marginBottom: 18 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  label: { fontSize: 16, color: colors.text, flexShrink: 1, marginRight: 10 },
  button: {
    minHeight: 44, minWidth: 64, paddingHorizontal: 16, borderRadius: 22, backgroundColor: colors.orange,
    alignItems: 'center', justifyContent: 'center',
  },
  valueButton: { minWidth: 120 },
  buttonText: { color: '#fff', fontSize: 16, fontWeight: 'bold' },
  legend: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 14 },
  square: { width: 16, height: 16, marginHorizontal: 6 },
  legendText: { fontSize: 15, color: colors.text, marginRight: 14 },
  ring: { alignItems: 'center', marginTop: 12 },
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.dim },
  popup: { width: 320, maxWidth: '90%', borderRadius: 12, backgroundColor: '#fff', padding: 20 },
  inputRow: { flexDirection: 'row', alignItems: 'center' },
  input: {
    height: 44, borderWidth: 1, borderColor: colors.grey, borderRadius: 6, paddingHorizontal: 10, fontSize: 18,
    color: colors.text,
  },
  // A web text input is as wide as its size attribute unless allowed to shrink.
  planInput: { flex: 1, minWidth: 0, marginRight: 10 },
  // The focus ring takes the border's colour too, so the red shows while typing.
  inputWrong: { borderColor: 'red', borderWidth: 2, outlineColor: 'red' },
  unitButton: { backgroundColor: colors.blue },
  range: { marginTop: 8, fontSize: 14, color: colors.greyText },
  rangeWrong: { color: '#d32f2f', fontWeight: 'bold' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 18, gap: 10 },
  cancel: { backgroundColor: colors.greyText },
});
