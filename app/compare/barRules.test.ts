/*
 * Checks the arithmetic and texts behind the bars through tables of inputs and expected results,
 * without drawing anything.
 */
import { clampPercent, filledLength, markerOffset, speedLabel } from './barRules';

describe('bar rules', () => {
  it.each([
    [50, 50], [120, 100], [100, 100], [-5, 0], [0, 0], [NaN, 0], [Infinity, 100],
  ])('a percentage of %d is drawn as %d', (p, drawn) => {
    expect(clampPercent(p)).toBe(drawn);
  });

  // The inset comes off before the percentage is taken: (325 - 25) * 50 / 100 is 150. At 20 px the
  // inset exceeds the bar, and the length stays 0.
  it.each([
    // extent, percentage, inset, filled length
    [325, 50, 25, 150],
    [325, 120, 25, 300],
    [325, -10, 25, 0],
    [325, NaN, 25, 0],
    [0, 80, 25, 0],
    [20, 80, 25, 0],
    [160, 25, 0, 40],
    [160, 130, 0, 160],
  ])('a bar of %d px at %d percent with %d px kept free fills %d px', (extent, p, inset, length) => {
    expect(filledLength(extent, p, inset)).toBe(length);
  });

  // The marker uses the same 300 px of scale as the fill, so 38 percent stands at 114 and 130
  // percent at the end, 300.
  it.each([
    // laid-out width, marker percentage, position or null (not drawn)
    [0, 38, null],
    [325, 0, null],
    [325, -3, null],
    [325, NaN, null],
    [325, 38, 114],
    [325, 130, 300],
    [25, 50, null],
  ])('a marker on a %d px bar at %d %% stands at %s', (width, p, x) => {
    expect(markerOffset(width, p)).toBe(x);
  });

  it.each<[number | string, string]>([
    [0, '0'], [12.345678, '12.345678'], ['12.50', '12.50'], [NaN, '-'], ['NaN', '-'], [Infinity, '-'], ['', '-'],
  ])('the speed %s is written %s', (speed, text) => {
    expect(speedLabel(speed)).toBe(text);
  });
});
