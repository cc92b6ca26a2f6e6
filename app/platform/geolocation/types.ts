export interface GeoPosition {
  coords: { latitude: number; longitude: number; accuracy: number };
  /** Wall clock, ms. */
  timestamp: number;
}

export interface PositionRequest {
  enableHighAccuracy: boolean;
  /** Longest wait for an answer, ms. */
  timeout: number;
  maximumAge?: number;
}

export type PositionOutcome =
  | { kind: 'ok'; position: GeoPosition }
  | { kind: 'failed'; message: string };

export interface GeolocationService {
  /** One position; a refusal, time-out or missing service is `failed` with the service's message. */
  getCurrentPosition(request?: PositionRequest): Promise<PositionOutcome>;
}

/** What the quality test asks for: a coarse position within 20 s. */
export const LOW_ACCURACY_REQUEST: PositionRequest = { enableHighAccuracy: false, timeout: 20_000 };
