/*
 * Draws a row of numbered circles joined by lines to show how far a run has come. `stepState`
 * turns a step's index and the current position into one of three states, and that state picks the
 * circle's size and the entries in the circle, number and label style tables. Nothing is stored
 * here: the owner moves the indicator by passing another `currentPosition`.
 */
import { StyleSheet, Text, View } from 'react-native';
import { colors } from './colors';

/**
 * The order matters, since `currentPosition` is an index into it. Labels also serve as React keys,
 * so they must differ from one another.
 */
export const TEST_STEPS = ['ทดสอบความเร็ว', 'ทดสอบเข้าถึงเว็บ', 'ทดสอบเข้าถึงวีดิโอ'] as const;

export type StepState = 'finished' | 'current' | 'later';

/**
 * Both numbers count from 0. At position 1, step 0 is finished, 1 is current and 2 is later; a
 * position equal to the number of steps makes all of them finished.
 */
export function stepState(step: number, currentPosition: number): StepState {
  if (step < currentPosition) return 'finished';
  return step === currentPosition ? 'current' : 'later';
}

const SIZE = 26;
/**
 * Also the height of the track, so the labels stay level whichever step is the larger one.
 */
const CURRENT_SIZE = 32;
const LINE = 3;

/** The step indicator of a test run: finished steps filled, the current one ringed and larger. */
export function Stepper({ currentPosition, labels = TEST_STEPS }: { currentPosition: number; labels?: readonly string[] }) {
  return (
    <View style={styles.band} role="list" aria-label="test steps">
      {labels.map((label, step) => {
        const state = stepState(step, currentPosition);
        const size = state === 'current' ? CURRENT_SIZE : SIZE;
        // Each column draws the halves of the connectors that meet its circle.
        const leftDone = step <= currentPosition;
        // The right half leads to the next step, so it uses that step's test. At position 1, step
        // 0's right half and step 1's left half are done, while step 1's right half is not.
        const rightDone = step + 1 <= currentPosition;
        return (
          <View key={label} style={styles.step} role="listitem" aria-current={state === 'current' ? 'step' : undefined}>
            <View style={styles.track}>
              {step > 0 ? <View testID={`step-${step}-in`} style={[styles.line, styles.leftHalf, leftDone ? styles.lineDone : styles.lineLater]} /> : null}
              {step < labels.length - 1 ? <View testID={`step-${step}-out`} style={[styles.line, styles.rightHalf, rightDone ? styles.lineDone : styles.lineLater]} /> : null}
              <View
                testID={`step-${step}`}
                style={[styles.circle, { width: size, height: size, borderRadius: size / 2 }, circleStyles[state]]}
              >
                <Text style={[styles.number, numberStyles[state]]}>{step + 1}</Text>
              </View>
            </View>
            <Text style={[styles.label, labelStyles[state]]} numberOfLines={1}>{label}</Text>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The lines lie (32 - 3) / 2 = 14.5 from the top, the middle of the track. They are drawn before
 * the circle, whose opaque fill covers the part beneath it.
 */
const styles = StyleSheet.create({
  band: { flexDirection: 'row', backgroundColor: '#fff', paddingTop: 12, paddingBottom: 10, paddingHorizontal: 4 },
  step: { flex: 1, alignItems: 'center' },
  track: { height: CURRENT_SIZE, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  line: { position: 'absolute', top: (CURRENT_SIZE - LINE) / 2, height: LINE },
  leftHalf: { left: 0, right: '50%' },
  rightHalf: { left: '50%', right: 0 },
  lineDone: { backgroundColor: colors.orange },
  lineLater: { backgroundColor: colors.grey },
  circle: { alignItems: 'center', justifyContent: 'center', borderWidth: 3 },
  number: { fontSize: 13, fontWeight: 'bold' },
  label: { marginTop: 6, fontSize: 13 },
});

/**
 * The state indexes this table and the two below directly, so their keys must match `StepState`.
 */
const circleStyles = StyleSheet.create({
  finished: { backgroundColor: colors.orange, borderColor: colors.orange },
  current: { backgroundColor: '#fff', borderColor: colors.orange },
  later: { backgroundColor: '#fff', borderColor: colors.grey },
});

const numberStyles = StyleSheet.create({
  finished: { color: '#fff' },
  current: { color: colors.orange },
  later: { color: colors.greyText },
});

const labelStyles = StyleSheet.create({
  finished: { color: colors.text },
  current: { color: colors.orange, fontWeight: 'bold' },
  later: { color: colors.greyText },
});
