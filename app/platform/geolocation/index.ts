/*
 * Turns the browser's callback-style position request into a promise that resolves for refusals
 * and time-outs too, so callers branch on `kind` instead of catching.
 */
import { serviceSlot } from '../slot';
import { LOW_ACCURACY_REQUEST, type GeolocationService, type PositionOutcome, type PositionRequest } from './types';

export { LOW_ACCURACY_REQUEST } from './types';
export type { GeoPosition, GeolocationService, PositionOutcome, PositionRequest } from './types';

/**
 * Used by error code when the browser's message is empty: code 3 gives 'Timeout expired', and a
 * code not listed ends as 'Position unavailable'.
 */
const REASONS: Record<number, string> = { 1: 'User denied Geolocation', 2: 'Position unavailable', 3: 'Timeout expired' };

export class BrowserGeolocation implements GeolocationService {
  /**
   * A function, so the default touches `navigator` only when a position is asked for, not when the
   * object is built.
   */
  constructor(private readonly source: () => Geolocation | undefined = () => navigator.geolocation) {}

  getCurrentPosition(request: PositionRequest = LOW_ACCURACY_REQUEST): Promise<PositionOutcome> {
    const service = this.source();
    if (!service) return Promise.resolve({ kind: 'failed', message: 'Location service is not available' });
    return new Promise((resolve) => {
      service.getCurrentPosition(
        (p) => resolve({
          kind: 'ok',
          position: { coords: { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }, timestamp: p.timestamp },
        }),
        (e) => resolve({ kind: 'failed', message: e.message || REASONS[e.code] || 'Position unavailable' }),
        request,
      );
    });
  }
}

export const geolocation = serviceSlot<GeolocationService>(() => new BrowserGeolocation());
