/*
 * Draws the Compare tab from figures the observable store already holds; it makes no request
 * itself. A press on a window button first has the store work out its displayed fields again from
 * the last reply, then moves the button, and the observer wrapper redraws whatever changed. Which
 * button is lit, and the global marker, live in local state. After a successful request the tab
 * resets both store windows and calls the handle, which takes the new marker and puts the buttons
 * back to match.
 */
import { observer } from 'mobx-react-lite';
import { forwardRef, useCallback, useImperativeHandle, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { StoreSet } from '../storeSet';
import { colors } from '../ui/colors';
import { CompareBarPair } from './CompareBarPair';
import type { CompareWindow } from './comparestore';
import { technologyText } from './compareTexts';
import { OPERATOR_LOGOS } from './operatorLogos';
import { DOWNLOAD_FILL, ProviderColumn, UPLOAD_FILL } from './ProviderColumn';
import { WindowSelector } from './WindowSelector';

/** What the Compare tab asks of the view it shows. */
export interface CompareViewHandle {
  /** After each successful comparison request. */
  componentWillActive(): void;
}

export type CompareViewProps = Pick<StoreSet, 'comparestore' | 'langstore'>;

/** The user's average speeds against all providers', and each operator's, for a chosen window. */
export const CompareView = observer(forwardRef<CompareViewHandle, CompareViewProps>(function CompareView(
  { comparestore: store, langstore }, ref,
) {
  const t = langstore.t;
  // Window of the upper bars: 0 day, 1 week, anything else month. The store keeps the figures but
  // not the window they came from, so this must change together with each updateIndex call.
  const [selectedIndex, setSelectedIndex] = useState<CompareWindow>(0);
  // Kept apart from the index above, so the operator columns can show the month while the bars
  // show the day.
  const [selectedIndexAl, setSelectedIndexAl] = useState<CompareWindow>(0);
  // A percentage of 0 draws no marker, so none appears before the first activation.
  const [marker, setMarker] = useState({ percent: 0, speed: 0 });

  // The store's fields are read when the handle is called, not when it is built, so rebuilding it
  // only for another store object is enough.
  useImperativeHandle(ref, () => ({
    componentWillActive: () => {
      // Percentage and speed sit in one state object so they change in the same render. On the 4G
      // scale of 50, a global average of 18.75 gives 37.5, rounded up to 38, beside the speed
      // 18.75.
      setMarker({ percent: store.ADG, speed: store.ADlGlobalRaw });
      // The tab has just put both of the store's windows back to the day: the buttons follow.
      setSelectedIndex(0);
      setSelectedIndexAl(0);
    },
  }), [store]);

  const updateIndex = useCallback((window: CompareWindow) => {
    // Sets percentages and raw speeds together without a new request: a weekly download of 7 on
    // the 4G scale becomes a bar of 15 labelled 7.
    store.updateIndex(window);
    setSelectedIndex(window);
  }, [store]);
  // The store goes first because updateIndexAl throws when the reply had no list for the window;
  // the selection is then not reached and the button stays with the columns still drawn.
  const updateIndexAl = useCallback((window: CompareWindow) => {
    store.updateIndexAl(window);
    setSelectedIndexAl(window);
  }, [store]);

  // The store sets CEType before its request goes out and keeps it on failure, so the heading can
  // change ahead of the figures.
  const technology = technologyText(store.CEType);
  // The order here is the order of the columns on screen. The values are percentages of the
  // technology's scale, not speeds, and are not clamped: 60 on a scale of 50 arrives as 120. The
  // literal codes from "as const" let each one index OPERATOR_LOGOS, and also serve as key and
  // testID.
  const operators = [
    { code: 'true', name: 'TRUE', up: store.Utrue, down: store.Dtrue },
    { code: 'ais', name: 'AIS', up: store.Uais, down: store.Dais },
    { code: 'dtac', name: 'DTAC', up: store.Udtac, down: store.Ddtac },
    { code: 'tot', name: 'TOT', up: store.Utot, down: store.Dtot },
    { code: 'cat', name: 'CAT', up: store.Ucat, down: store.Dcat },
  ] as const;

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text style={styles.heading} accessibilityRole="header">
        {t('Compare_Head')} <Text style={styles.highlight}>({technology})</Text>
      </Text>
      <View testID="compare-speeds">
        <WindowSelector selectedIndex={selectedIndex} onPress={updateIndex} testID="compare-window" />
        <Text style={styles.section}>{t('Compare_Upload')}</Text>
        <CompareBarPair
          ProvidersVal={store.AAllUL} ProvidersValReal={store.AAllULR} YouVal={store.AUL} YouValReal={store.AULR}
          testID="compare-upload"
        />
        <Text style={styles.section}>{t('Compare_Download')}</Text>
        <CompareBarPair
          ProvidersVal={store.AAllDL} ProvidersValReal={store.AAllDLR} YouVal={store.ADL} YouValReal={store.ADLR}
          gobalValue={marker.percent} gobalValueReal={marker.speed} testID="compare-download"
        />
      </View>
      <View style={styles.separator} />
      <View testID="compare-operators">
        <Text style={styles.heading} accessibilityRole="header">
          {t('Compare_Download')} <Text style={styles.highlight}>({technology})</Text>
        </Text>
        <View style={styles.averageRow}>
          <Text style={styles.average}>{t('Compare_Average')}</Text>
          <View style={styles.grow}>
            <WindowSelector selectedIndex={selectedIndexAl} onPress={updateIndexAl} testID="operator-window" />
          </View>
        </View>
        <View style={styles.legend}>
          <View style={[styles.swatch, { backgroundColor: UPLOAD_FILL }]} />
          <Text style={styles.legendText}>{t('Compare_Upload')}</Text>
          <View style={[styles.swatch, { backgroundColor: DOWNLOAD_FILL }]} />
          <Text style={styles.legendText}>{t('Compare_Download')}</Text>
        </View>
        <View style={styles.columns}>
          {operators.map(({ code, name, up, down }) => (
            <ProviderColumn
              key={code} UploadVal={up} DownloadVal={down} ProvidersName={OPERATOR_LOGOS[code]} name={name}
              testID={`operator-${code}`}
            />
          ))}
        </View>
      </View>
    </ScrollView>
  );
}));

/**
 * The grow style gives the operator window selector the width left beside the average label.
 */
const styles = StyleSheet.create({
  // Out of the flow, as the stack's first card grows with its content on the web.
  page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: '#fff' },
  content: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 20 },
  heading: { fontSize: 18, fontWeight: 'bold', color: colors.text, marginBottom: 10 },
  highlight: { color: colors.orange },
  section: { fontSize: 15, fontWeight: 'bold', color: colors.text, marginTop: 14 },
  separator: { height: 1, backgroundColor: colors.line, marginVertical: 16 },
  averageRow: { flexDirection: 'row', alignItems: 'center' },
  average: { fontSize: 15, color: colors.text, marginRight: 12 },
  grow: { flex: 1 },
  legend: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 12, marginBottom: 10 },
  swatch: { width: 12, height: 12, borderRadius: 2, marginHorizontal: 6 },
  legendText: { fontSize: 13, color: colors.text, marginRight: 10 },
  columns: { flexDirection: 'row' },
});
