/*
 * Draws a two-slice ring in SVG, with a label on each visible slice and a text in the hole. Values
 * become shares of their positive sum; each share gives a dash length on a circle's stroke, and
 * the same start and share place the label.
 */
import Svg, { Circle, G, Text as SvgText } from 'react-native-svg';
import type { Slice } from './usageTexts';

export const USED_COLOUR = 'cyan';
export const LEFT_COLOUR = '#009DFF';

const SIZE = 260;
/**
 * Radius of the stroke's centre line: with a width of 60 the band runs from 65 to 125, inside the
 * half-size of 130.
 */
const R = 95;
const WIDTH = 60;
const C = 2 * Math.PI * R;

/** A doughnut of used against left; a slice of 0 or less takes no room. */
export function UsageRing({ data, centre }: { data: readonly [Slice, Slice]; centre: string }) {
  const colours = [USED_COLOUR, LEFT_COLOUR];
  // Values of 150 and -50 give a total of 150, so the first slice fills the ring.
  const total = data.reduce((sum, s) => sum + Math.max(s.value, 0), 0);
  let start = 0;
  const arcs = data.map((slice, i) => {
    // Without the check, two empty slices would divide 0 by 0 and give NaN lengths.
    const share = total > 0 ? Math.max(slice.value, 0) / total : 0;
    const arc = { share, start, colour: colours[i]!, label: slice.label };
    start += share;
    return arc;
  });
  return (
    <Svg width={SIZE} height={SIZE} viewBox={`0 0 ${SIZE} ${SIZE}`} accessibilityLabel="usage ring">
      {/* A circle's stroke starts at three o'clock; the offset moves each slice's start to twelve. */}
      <G>
        {arcs.map((a, i) => a.share > 0 && (
          <Circle
            key={i} testID={`ring-slice-${i}`} cx={SIZE / 2} cy={SIZE / 2} r={R} fill="none"
            stroke={a.colour} strokeWidth={WIDTH}
            strokeDasharray={`${a.share * C} ${C - a.share * C}`} strokeDashoffset={C / 4 - a.start * C}
          />
        ))}
      </G>
      {arcs.map((a, i) => {
        if (a.share <= 0) return null;
        // The angle of the slice's middle, less a quarter turn so that 0 points to twelve o'clock.
        // A slice that fills the ring gets its label at the bottom.
        const mid = (a.start + a.share / 2) * 2 * Math.PI - Math.PI / 2;
        return (
          <SvgText
            key={i} testID={`ring-label-${i}`} x={SIZE / 2 + R * Math.cos(mid)} y={SIZE / 2 + R * Math.sin(mid) + 5}
            fill="#000" fontSize={15} fontWeight="bold" textAnchor="middle"
          >{a.label}</SvgText>
        );
      })}
      <SvgText testID="ring-total" x={SIZE / 2} y={SIZE / 2 + 7} fill="#000" fontSize={20} fontWeight="bold" textAnchor="middle">
        {centre}
      </SvgText>
    </Svg>
  );
}
