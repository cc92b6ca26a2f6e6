/*
 * Checks the E-model arithmetic through `rateVoip`, from a mean connect time and a loss percentage
 * to delay, impairments, rating and score, and then the two helpers at their thresholds.
 */
import { delayImpairment, mosFromRating, rateVoip } from './eModel';

describe('E-model', () => {
  it.each([
    // connect times           avg  loss  d    Id      Ie       R         score
    ['all 50 at 40 ms', 40, 0, 20, 0.48, 1.31953, 91.4005, 4.3718],
    ['45 at 40 ms, 5 failed', 36, 10, 18, 0.432, 52.7331, 40.0349, 2.0657],
    ['all 50 at 400 ms', 400, 0, 200, 7.297, 1.31953, 84.5835, 4.1848],
    ['all 50 failed', 0, 100, 0, 0, 93.9426, -0.7426, 1],
    ['no delay, no loss: the best the stage gives', 0, 0, 0, 0, 1.31953, 91.88047, 4.3823],
  ])('%s', (_what, avg, loss, d, Id, Ie, R, score) => {
    // Half the mean connect time counts as the one-way delay, and both impairments come off 93.2:
    // a mean of 400 gives 200 ms, so R = 93.2 - 7.297 - 1.31953 = 84.5835.
    const r = rateVoip(avg, loss);
    expect(r.delayMs).toBeCloseTo(d, 10);
    expect(r.Id).toBeCloseTo(Id, 4);
    expect(r.Ie).toBeCloseTo(Ie, 4);
    expect(r.R).toBeCloseTo(R, 4);
    expect(r.score).toBeCloseTo(score, 4);
  });

  it('adds the 0.11 term only above 177.3 ms', () => {
    expect(delayImpairment(177.3)).toBe(0.024 * 177.3);
    expect(delayImpairment(180)).toBeCloseTo(0.024 * 180 + 0.11 * 2.7, 12);
  });

  it('takes no delay from a missing or zero mean', () => {
    expect(rateVoip(undefined, 0).delayMs).toBe(0);
    expect(rateVoip(Number.NaN, 0).delayMs).toBe(0);
  });

  it.each([[100.1, 4.5], [150, 4.5], [-0.1, 1], [100, 1 + 3.5], [0, 1]])('maps R %d to %d at the bounds', (r, score) => {
    expect(mosFromRating(r)).toBeCloseTo(score, 12);
  });
});
