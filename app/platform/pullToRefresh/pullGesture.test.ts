/*
 * Checks `PullGesture` on plain numbers, with no DOM. `pull` plays a press and its moves, then
 * joins the reports with the result of `end`; the table covers which gestures pull or refresh, and
 * the last test the exact travel.
 */
import { PULL_THRESHOLD_PX, PullGesture } from './pullGesture';

/** Runs one gesture: the list's scroll offset at the press, then the pointer's positions. */
function pull(scrollTopPx: number, ys: number[]) {
  const g = new PullGesture();
  g.start(ys[0], scrollTopPx);
  const reports = ys.slice(1).map((y) => g.move(y));
  return { reports, ...g.end() };
}

describe('PullGesture', () => {
  // Moving from 100 to 140 gives (40 - 6) / 2 = 17 px, short of 64. In the row starting at 300,
  // the first move of -20 passes the slop upwards, so the later 500 no longer counts.
  it.each([
    { name: 'a long pull from the top', scrollTop: 0, ys: [100, 150, 300], pulled: true, refresh: true },
    { name: 'a short pull from the top', scrollTop: 0, ys: [100, 130, 140], pulled: true, refresh: false },
    { name: 'a press that barely moves', scrollTop: 0, ys: [100, 103, 104], pulled: false, refresh: false },
    { name: 'a pull while the list is scrolled down', scrollTop: 250, ys: [100, 200, 400], pulled: false, refresh: false },
    { name: 'a gesture that first scrolls the list up', scrollTop: 0, ys: [300, 280, 250, 500], pulled: false, refresh: false },
    { name: 'a long pull brought back before letting go', scrollTop: 0, ys: [100, 300, 120], pulled: true, refresh: false },
  ])('$name: pulled $pulled, refresh $refresh', ({ scrollTop, ys, pulled, refresh }) => {
    expect(pull(scrollTop, ys)).toMatchObject({ pulled, refresh });
  });

  it('moves the indicator at half the pointer travel, up to a limit, arming at the threshold', () => {
    // Undoes the slop and the halving: 132 gives 63, 134 gives 64, and 2000 would give 997 but
    // stops at 120.
    const { reports } = pull(0, [0, 6 + 2 * (PULL_THRESHOLD_PX - 1), 6 + 2 * PULL_THRESHOLD_PX, 2000]);
    expect(reports).toEqual([
      { travelPx: PULL_THRESHOLD_PX - 1, armed: false },
      { travelPx: PULL_THRESHOLD_PX, armed: true },
      { travelPx: 120, armed: true },
    ]);
  });
});
