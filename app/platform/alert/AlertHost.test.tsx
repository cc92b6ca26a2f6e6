/*
 * Drives the drawn dialog and its queue together: alerts go in through the public functions, and
 * presses, outside taps and Escape come back through the host. Queue changes are wrapped in act so
 * that the observer has redrawn before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { press } from '../../testing/ui';
import { AlertHost, AlertQueue, alert, alerts, showMessage } from '.';

/**
 * The same queue goes into the service slot and to the host; otherwise alert() would fill one
 * queue while the host drew another.
 */
function mountHost() {
  const queue = new AlertQueue();
  alerts.use(queue);
  render(<AlertHost queue={queue} />);
  return queue;
}

const dialog = () => screen.queryByRole('alertdialog');
const button = (text: string) => screen.getAllByRole('button').find((b) => b.textContent === text)!;

describe('AlertHost', () => {
  it('keeps a non-cancelable alert open on a tap outside and on Escape; a button closes it, then runs', () => {
    const queue = mountHost();
    const pressed: string[] = [];
    // Looks at the queue while the handler runs: "closed" proves the alert was removed before its
    // button's action, so an action may raise a new alert.
    const onPress = () => pressed.push(queue.current ? 'open' : 'closed');
    act(() => alert('เกิดข้อผิดพลาด', 'ไม่สามารถแชร์ผลการทดสอบได้', [{ text: 'ตกลง', onPress }], { cancelable: false }));
    expect(dialog()?.textContent).toContain('ไม่สามารถแชร์ผลการทดสอบได้');
    act(() => press(screen.getByTestId('alert-backdrop')));
    act(() => { fireEvent.keyDown(document, { key: 'Escape' }); });
    expect(dialog()).not.toBeNull();
    act(() => press(button('ตกลง')));
    expect(dialog()).toBeNull();
    expect(pressed).toEqual(['closed']);
  });

  it('closes a cancelable alert on a tap outside and reports the dismissal', () => {
    mountHost();
    const onDismiss = vi.fn();
    act(() => alert('Title', 'Message', [{ text: 'A' }, { text: 'B' }], { cancelable: true, onDismiss }));
    act(() => press(screen.getByTestId('alert-backdrop')));
    expect(dialog()).toBeNull();
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  // Four buttons are cut to the first three, and the second alert's "OK" is absent until the first
  // is answered.
  it('shows alerts one at a time in order, with "OK" when no button is given, at most three buttons', () => {
    const queue = mountHost();
    act(() => {
      alert('First', undefined, [{ text: '1' }, { text: '2' }, { text: '3' }, { text: '4' }]);
      showMessage('Share operation was cancelled');
    });
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['1', '2', '3']);
    act(() => press(button('3')));
    // The empty title draws nothing, so the text is the message followed directly by the button
    // label.
    expect(dialog()?.textContent).toBe('Share operation was cancelledOK');
    act(() => press(button('OK')));
    expect(queue.pending).toEqual([]);
    expect(dialog()).toBeNull();
  });
});
