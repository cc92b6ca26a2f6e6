/*
 * Checks the browser position service against a hand-made `Geolocation` passed to the constructor,
 * so no real position or permission prompt is involved. The fake answers through the callback the
 * test picks and records the options it received, so both the outcome and the request can be
 * compared.
 */
import { BrowserGeolocation } from './index';

/**
 * The cast is needed because only `getCurrentPosition` exists here; code that began to use
 * `watchPosition` would fail against this fake.
 */
function fakeService(answer: (ok: PositionCallback, fail: PositionErrorCallback) => void, seen: PositionOptions[]): Geolocation {
  return {
    getCurrentPosition: (ok, fail, options) => { seen.push(options ?? {}); answer(ok, fail ?? (() => {})); },
  } as Geolocation;
}

describe('browser position', () => {
  it('asks for a coarse position within 20 s and answers it', async () => {
    const seen: PositionOptions[] = [];
    const geo = new BrowserGeolocation(() => fakeService((ok) => ok({
      coords: { latitude: 13.75, longitude: 100.5, accuracy: 800 }, timestamp: 5,
    } as GeolocationPosition), seen));
    expect(await geo.getCurrentPosition()).toEqual({
      kind: 'ok', position: { coords: { latitude: 13.75, longitude: 100.5, accuracy: 800 }, timestamp: 5 },
    });
    expect(seen).toEqual([{ enableHighAccuracy: false, timeout: 20_000 }]);
  });

  it('answers a failure with the service\'s message, and one without a service', async () => {
    // The empty message forces the fallback text for code 3.
    const refused = new BrowserGeolocation(() => fakeService((_ok, fail) => fail({ code: 3, message: '' } as GeolocationPositionError), []));
    expect(await refused.getCurrentPosition()).toEqual({ kind: 'failed', message: 'Timeout expired' });
    expect(await new BrowserGeolocation(() => undefined).getCurrentPosition()).toEqual({ kind: 'failed', message: 'Location service is not available' });
  });
});
