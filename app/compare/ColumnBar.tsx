/*
 * Draws a vertical bar whose filled part follows a percentage. The track's layout event puts its
 * measured height into state, and an effect turns height and value into a length that the
 * animation hook applies to the inner view through its host ref.
 */
import { memo, useCallback, useEffect, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { colors } from '../ui/colors';
import { useAnimatedLength } from './animatedLength';
import { filledLength } from './barRules';

export interface ColumnBarProps {
  /** Percentage of the full scale; drawn clamped to 0..100. */
  value: number;
  width?: number;
  fill: string;
  testID?: string;
}

/** A vertical bar with a rounded top, filled upward from the bottom. */
export const ColumnBar = memo(function ColumnBar({ value, width = 15, fill, testID }: ColumnBarProps) {
  const [height, setHeight] = useState(0);
  const filled = useAnimatedLength('height');
  const { animateTo } = filled;
  const onLayout = useCallback((e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height), []);
  // Runs again on a new value or a new layout; before the first layout the height is still 0.
  useEffect(() => { animateTo(filledLength(height, value)); }, [animateTo, height, value]);
  // Half the width as radius rounds the top fully, 7.5 at the default width of 15.
  const top = { borderTopLeftRadius: width / 2, borderTopRightRadius: width / 2 };
  return (
    <View style={[styles.track, top, { width }]} onLayout={onLayout} testID={testID}>
      <View ref={filled.setHost} style={[styles.fill, top, { backgroundColor: fill }]} testID={testID && `${testID}-fill`} />
    </View>
  );
});

const styles = StyleSheet.create({
  track: { height: '100%', backgroundColor: colors.line, overflow: 'hidden' },
  fill: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
