import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { colors } from '../ui/colors';
import { useAnimatedLength } from './animatedLength';
import { clampPercent, filledLength, markerOffset, SPEED_BAR_INSET, speedLabel, type SpeedFigure } from './barRules';

export interface SpeedBarProps {
  /** Percentage of the full scale; drawn clamped to 0..100. */
  value: number;
  valueReal: SpeedFigure;
  /** The marker's percentage and speed; no marker at 0. */
  gobalValue?: number;
  gobalValueReal?: SpeedFigure;
  height?: number;
  radius?: number;
  fill: string;
  testID?: string;
}

/** A rounded horizontal bar labelled with its speed, and optionally the global-average marker. */
export const SpeedBar = memo(function SpeedBar({
  value, valueReal, gobalValue = 0, gobalValueReal = 0, height = 20, radius = 15, fill, testID,
}: SpeedBarProps) {
  const [width, setWidth] = useState(0);
  const filled = useAnimatedLength('width');
  const { animateTo } = filled;
  const onLayout = useCallback((e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width), []);
  useEffect(() => { animateTo(filledLength(width, value, SPEED_BAR_INSET)); }, [animateTo, width, value]);

  const markerPercent = clampPercent(gobalValue);
  // The marker's speed is taken with its percentage, as the two always come together.
  const markerSpeed = useMemo(() => gobalValueReal, [gobalValue]);
  const x = markerOffset(width, markerPercent);
  const corner = Math.min(radius, height / 2);
  const lineHeight = 3 * height + 10;
  const lineTop = (height - lineHeight) / 2;
  const room = markerRoom(gobalValue, height);

  return (
    <View style={{ marginTop: room.top, marginBottom: room.bottom }} testID={testID}>
      <View style={[styles.track, { height, borderRadius: corner }]} onLayout={onLayout}>
        <View ref={filled.setHost} style={[styles.fill, { borderRadius: corner, backgroundColor: fill }]} testID={testID && `${testID}-fill`} />
        <Text style={[styles.speed, { lineHeight: height }]} numberOfLines={1}>{`${speedLabel(valueReal)} Mb/s`}</Text>
      </View>
      {x !== null && (
        <>
          <View style={[styles.line, { left: x - 1, top: lineTop, height: lineHeight }]} testID={testID && `${testID}-marker`} />
          <View style={[styles.markerText, { bottom: height - lineTop }, x > width / 2 ? { right: width - x + 4 } : { left: x + 4 }]}>
            <Text style={styles.global}>Global</Text>
            <Text style={styles.grey}> Average</Text>
            <Text style={styles.grey}>{` (${speedLabel(markerSpeed)} Mb/s)`}</Text>
          </View>
        </>
      )}
    </View>
  );
});

const MARKER_TEXT_HEIGHT = 16;

/**
 * Room a bar keeps above and below itself for the marker's line and text whenever it carries a
 * marker, laid out or not, so that rows do not move when the layout arrives.
 */
export function markerRoom(gobalValue: number, height = 20): { top: number; bottom: number } {
  if (clampPercent(gobalValue) === 0) return { top: 0, bottom: 0 };
  const overhang = height + 5;
  return { top: overhang + MARKER_TEXT_HEIGHT, bottom: overhang };
}

const styles = StyleSheet.create({
  track: { backgroundColor: colors.line, overflow: 'hidden', justifyContent: 'center' },
  fill: { position: 'absolute', left: 0, top: 0, bottom: 0 },
  speed: { position: 'absolute', left: 10, right: 4, fontSize: 12, fontWeight: 'bold', color: colors.text },
  line: { position: 'absolute', width: 2, backgroundColor: colors.greyText },
  markerText: { position: 'absolute', flexDirection: 'row', height: MARKER_TEXT_HEIGHT, alignItems: 'flex-end' },
  global: { fontSize: 11, color: colors.text, fontWeight: 'bold' },
  grey: { fontSize: 11, color: colors.greyText },
});
