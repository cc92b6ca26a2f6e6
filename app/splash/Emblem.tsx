/*
 * Draws the emblem as vector shapes on a fixed 120 by 120 grid, which the view box scales to the
 * requested size. Later shapes cover earlier ones, so their order matters.
 */
import Svg, { Circle, Line, Path, Rect } from 'react-native-svg';
import { colors } from '../ui/colors';

/** The app's emblem, drawn here: a speed dial with its needle, over signal bars. */
export function Emblem({ size = 120 }: { size?: number }) {
  // The orange arc must follow the blue one it overlaps, and the hub hides the needle's start.
  // Each bar ends at y 98, for example 90 + 8 and 78 + 20, so a new height needs a matching y.
  return (
    <Svg width={size} height={size} viewBox="0 0 120 120" accessibilityLabel="emblem">
      <Circle cx={60} cy={60} r={56} fill={colors.night} stroke={colors.orange} strokeWidth={4} />
      <Path d="M 24 74 A 38 38 0 1 1 96 74" fill="none" stroke={colors.lightBlue} strokeWidth={8} strokeLinecap="round" />
      <Path d="M 70 26 A 38 38 0 0 1 96 74" fill="none" stroke={colors.orange} strokeWidth={8} strokeLinecap="round" />
      <Line x1={60} y1={64} x2={84} y2={40} stroke="#fff" strokeWidth={5} strokeLinecap="round" />
      <Circle cx={60} cy={64} r={7} fill="#fff" />
      <Rect x={44} y={90} width={6} height={8} rx={1} fill={colors.grey} />
      <Rect x={54} y={86} width={6} height={12} rx={1} fill={colors.grey} />
      <Rect x={64} y={82} width={6} height={16} rx={1} fill={colors.lightBlue} />
      <Rect x={74} y={78} width={6} height={20} rx={1} fill={colors.orange} />
    </Svg>
  );
}
