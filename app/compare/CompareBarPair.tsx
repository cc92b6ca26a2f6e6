import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../ui/colors';
import type { SpeedFigure } from './barRules';
import { markerRoom, SpeedBar } from './SpeedBar';

export const PROVIDERS_FILL = colors.lightBlue;
export const YOU_FILL = colors.orange;

export interface CompareBarPairProps {
  ProvidersVal: number;
  ProvidersValReal: SpeedFigure;
  YouVal: number;
  YouValReal: SpeedFigure;
  gobalValue?: number;
  gobalValueReal?: SpeedFigure;
  /** The upper bar is the user's own before the fair-usage limit rather than all providers'. */
  fup?: boolean;
  testID?: string;
}

/** Two labelled bars: all providers' (or the user's before FUP) above, the user's below. */
export function CompareBarPair({
  ProvidersVal, ProvidersValReal, YouVal, YouValReal, gobalValue = 0, gobalValueReal = 0, fup = false, testID,
}: CompareBarPairProps) {
  return (
    <View testID={testID}>
      <View style={styles.row}>
        <View style={styles.label}>
          {fup ? <Text style={styles.name}>ค่าเฉลี่ยก่อน FUP</Text> : (
            <>
              <Text style={styles.name}>Average</Text>
              <Text style={styles.small}>(All Providers)</Text>
            </>
          )}
        </View>
        <View style={styles.bar}>
          <SpeedBar value={ProvidersVal} valueReal={ProvidersValReal} fill={PROVIDERS_FILL} testID={testID && `${testID}-upper`} />
        </View>
      </View>
      <View style={styles.row}>
        <View style={[styles.label, { marginTop: markerRoom(gobalValue).top }]}>
          <Text style={[styles.name, styles.you]}>You</Text>
        </View>
        <View style={styles.bar}>
          <SpeedBar
            value={YouVal} valueReal={YouValReal} gobalValue={gobalValue} gobalValueReal={gobalValueReal}
            fill={YOU_FILL} testID={testID && `${testID}-you`}
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 16 },
  // As high as the bar, so the label's middle is the bar's; a second line reaches beyond it.
  label: { width: '27%', paddingRight: 6, height: 20, justifyContent: 'center', overflow: 'visible' },
  bar: { width: '73%' },
  name: { fontSize: 14, color: colors.text },
  small: { fontSize: 11, color: colors.greyText },
  you: { color: colors.orange, fontWeight: 'bold' },
});
