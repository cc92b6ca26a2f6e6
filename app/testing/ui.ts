import { fireEvent } from '@testing-library/react';

/** react-native-web presses on the responder sequence, not on a bare click. */
export function press(element: Element): void {
  fireEvent.mouseDown(element);
  fireEvent.mouseUp(element);
  fireEvent.click(element);
}

/** The colour a person sees, as the browser computes it. */
export const cssColor = (element: Element, property: 'color' | 'backgroundColor' | 'borderTopColor'): string =>
  getComputedStyle(element)[property];
