import { Profiler } from 'react';
import { render, screen } from '@testing-library/react';
import { ColumnBar } from './ColumnBar';
import { framesUntil, layOut, scriptLayout } from '../testing/compareLayout';
import { SpeedBar, type SpeedBarProps } from './SpeedBar';

scriptLayout();

// Under test the toolkit swaps in an Animated that jumps to the end; these tests watch the frames.
vi.mock('react-native', async (importOriginal) => {
  const toolkit = await importOriginal<typeof import('react-native')>();
  const { default: Animated } = await import('react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation.js');
  return { ...toolkit, Animated: { ...toolkit.Animated, ...Animated } };
});

const fillOf = (id: string) => screen.getByTestId(`${id}-fill`);
const trackOf = (id: string) => fillOf(id).parentElement!;

/** Renders a bar 325 px wide (300 px of scale) and lets its animation finish. */
async function speedBar(props: Partial<SpeedBarProps>) {
  const view = render(<SpeedBar value={0} valueReal={0} fill="#f80" testID="bar" {...props} />);
  await layOut(trackOf('bar'), { width: 325, height: 20 });
  return view;
}

const settle = (id: string, length: string, side: 'width' | 'height' = 'width') =>
  framesUntil(() => fillOf(id).style[side], (v) => v === length);

describe('SpeedBar', () => {
  it.each<[string, Partial<SpeedBarProps>, string, string]>([
    ['half', { value: 50, valueReal: 12.5 }, '150px', '12.5 Mb/s'],
    ['above the scale', { value: 120, valueReal: 61.234567 }, '300px', '61.234567 Mb/s'],
    ['below zero', { value: -8, valueReal: 0 }, '0px', '0 Mb/s'],
    ['not a number', { value: NaN, valueReal: NaN }, '0px', '- Mb/s'],
    ['a written speed', { value: 50, valueReal: '12.50' }, '150px', '12.50 Mb/s'],
    ['a written NaN', { value: NaN, valueReal: 'NaN' }, '0px', '- Mb/s'],
  ])('%s: fills to the clamped length and writes the speed as given', async (_case, props, length, text) => {
    await speedBar(props);
    await settle('bar', length);
    expect(trackOf('bar').textContent).toBe(text);
  });

  it.each<[string, Partial<SpeedBarProps>, string | null]>([
    ['no marker by default', {}, null],
    ['a marker of 0', { gobalValue: 0, gobalValueReal: 0 }, null],
    ['a negative marker', { gobalValue: -4, gobalValueReal: 3 }, null],
    ['a marker of 38', { gobalValue: 38, gobalValueReal: 18.75 }, '113px'],
    ['a marker of 130 at the scale\'s end', { gobalValue: 130, gobalValueReal: 70 }, '299px'],
  ])('%s', async (_case, props, lineLeft) => {
    await speedBar(props);
    const line = screen.queryByTestId('bar-marker');
    expect(line && getComputedStyle(line).left).toBe(lineLeft);
    if (lineLeft) expect(screen.getByText(`(${String(props.gobalValueReal)} Mb/s)`, { exact: false })).toBeTruthy();
  });

  it('draws no marker before its first layout', () => {
    render(<SpeedBar value={10} valueReal={5} gobalValue={40} gobalValueReal={20} fill="#f80" testID="bar" />);
    expect(screen.queryByTestId('bar-marker')).toBeNull();
  });

  it('animates each new value from where the bar stands, frame by frame, without rendering again', async () => {
    let commits = 0;
    const bar = (value: number) => (
      <Profiler id="bar" onRender={() => { commits++; }}>
        <SpeedBar value={value} valueReal={value / 2} fill="#f80" testID="bar" />
      </Profiler>
    );
    const { rerender } = render(bar(50));
    await layOut(trackOf('bar'), { width: 325, height: 20 });
    const first = await settle('bar', '150px');
    rerender(bar(100));
    const second = await settle('bar', '300px');

    // Mount, layout and the new value: three commits, however many frames the animations took
    // (each run shows at least one length between its start and its end).
    expect(commits).toBe(3);
    expect(first.length).toBeGreaterThan(2);
    expect(second.length).toBeGreaterThan(2);
    // The second animation starts from 150 px, not from 0, and only grows.
    const px = second.map((w) => Number.parseFloat(w));
    expect(px[0]).toBeGreaterThanOrEqual(150);
    expect(px).toEqual([...px].sort((a, b) => a - b));
  });
});

describe('ColumnBar', () => {
  it.each([
    [25, '40px'], [130, '160px'], [-5, '0px'], [NaN, '0px'], [100, '160px'],
  ])('a 160 px column at %d percent fills %s from the bottom', async (value, length) => {
    render(<ColumnBar value={value} fill="#18e" testID="col" />);
    await layOut(trackOf('col'), { width: 15, height: 160 });
    await settle('col', length, 'height');
    expect(getComputedStyle(fillOf('col')).bottom).toBe('0px');
  });

  it('grows frame by frame without rendering again', async () => {
    let commits = 0;
    render(<Profiler id="col" onRender={() => { commits++; }}><ColumnBar value={80} fill="#18e" testID="col" /></Profiler>);
    await layOut(trackOf('col'), { width: 15, height: 160 });
    const frames = await settle('col', '128px', 'height');
    expect(frames.length).toBeGreaterThan(2);
    expect(commits).toBe(2);
  });
});
