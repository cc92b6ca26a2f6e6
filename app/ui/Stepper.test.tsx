/*
 * Renders the step indicator at each of its three positions and checks what a person would see:
 * computed colours, circle widths, connector halves and the list item marked as current. The
 * expected looks are written once for each state and compared step by step.
 */
import { render, screen } from '@testing-library/react';
import { Stepper, TEST_STEPS } from './Stepper';
import { cssColor } from '../testing/ui';

/**
 * Computed colours come back as `rgb(...)`, so the palette's hex values are written in that form:
 * #f7941d is 247, 148, 29.
 */
const ORANGE = 'rgb(247, 148, 29)';
const GREY = 'rgb(195, 200, 209)';
const GREY_TEXT = 'rgb(154, 161, 173)';
const WHITE = 'rgb(255, 255, 255)';

function stepLook(step: number) {
  const circle = screen.getByTestId(`step-${step}`);
  return {
    fill: cssColor(circle, 'backgroundColor'),
    ring: cssColor(circle, 'borderTopColor'),
    size: getComputedStyle(circle).width,
    label: cssColor(screen.getByText(TEST_STEPS[step]), 'color'),
  };
}

/**
 * There is no `label` here, so `toMatchObject` leaves the label colour of a finished step
 * unchecked.
 */
const finished = { fill: ORANGE, ring: ORANGE, size: '26px' };
const current = { fill: WHITE, ring: ORANGE, size: '32px', label: ORANGE };
const later = { fill: WHITE, ring: GREY, size: '26px', label: GREY_TEXT };

describe('Stepper', () => {
  it.each([
    [0, [current, later, later], { in1: GREY, out0: GREY, in2: GREY, out1: GREY }],
    [1, [finished, current, later], { out0: ORANGE, in1: ORANGE, out1: GREY, in2: GREY }],
    [2, [finished, finished, current], { out0: ORANGE, in1: ORANGE, out1: ORANGE, in2: ORANGE }],
  ])('at step %i draws finished, current and later steps and their connectors', (position, looks, lines) => {
    render(<Stepper currentPosition={position} />);
    looks.forEach((look, step) => expect(stepLook(step)).toMatchObject(look));
    const line = (id: string) => cssColor(screen.getByTestId(`step-${id}`), 'backgroundColor');
    expect({ out0: line('0-out'), in1: line('1-in'), out1: line('1-out'), in2: line('2-in') }).toEqual(lines);
    expect(screen.getAllByRole('listitem').map((item) => item.getAttribute('aria-current'))).toEqual(
      TEST_STEPS.map((_, step) => (step === position ? 'step' : null)));
  });
});
