/*
 * Gives code that needs a position a settable answer; `outcome` is read at each call, and a failed
 * one resolves rather than throws.
 */
import { LOW_ACCURACY_REQUEST, type GeolocationService, type PositionOutcome, type PositionRequest } from './types';

/** Answers every request with `outcome` and keeps the requests. */
export class MemoryGeolocation implements GeolocationService {
  readonly requests: PositionRequest[] = [];
  constructor(public outcome: PositionOutcome = {
    kind: 'ok', position: { coords: { latitude: 13.7563, longitude: 100.5018, accuracy: 1000 }, timestamp: 0 },
  }) {}

  async getCurrentPosition(request: PositionRequest = LOW_ACCURACY_REQUEST): Promise<PositionOutcome> {
    // The default is already filled in, so a call without a request is recorded as
    // `LOW_ACCURACY_REQUEST`.
    this.requests.push(request);
    return this.outcome;
  }
}
