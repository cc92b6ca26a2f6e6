import { settings } from '../settings';
import { testdatastore } from '../record/testdatastore';
import { ConnectProbe, type PingResult } from './connectProbe';
import { rateVoip, type VoipRating } from './eModel';

/**
 * The VoIP stage, for the test run controller.
 *
 * `loadvoiptest(deps?)` starts a series of 50 timed connects (1000 ms each) to the probe
 * host (`voipProbeAddress`:`voipProbePort` of the settings) and returns at once. When the
 * series ends it scores it with the E-model and stores the figures through `setMosVoip`
 * (score unrounded, loss %, attempts, successes, mean, min, max connect time in ms); only
 * then does the returned promise resolve, so a controller that must not store the record
 * before this run's VoIP figures are in can await it. It never rejects: failed connects
 * are figures. With no successful connect, min and max go to the record as 0, the
 * record's own "no value".
 *
 * Everything it touches can be given in `deps` (tests); by default the real socket
 * service, the test record and the built-in settings.
 */

export const VOIP_ATTEMPTS = 50;
export const VOIP_TIMEOUT_MS = 1000;

export interface VoipRecord {
  setMosVoip(score: number, lossPercent: number, attempts: number, successes: number, avgMs: number, minMs: number, maxMs: number): void;
}

export interface VoipStageDeps {
  probe: Pick<ConnectProbe, 'ping'>;
  record: VoipRecord;
  address: string;
  port: number;
}

export interface VoipOutcome {
  series: PingResult;
  rating: VoipRating;
}

export function loadvoiptest(deps: Partial<VoipStageDeps> = {}): Promise<VoipOutcome> {
  const probe = deps.probe ?? new ConnectProbe();
  const record = deps.record ?? testdatastore;
  const options = {
    address: deps.address ?? settings.voipProbeAddress,
    port: deps.port ?? settings.voipProbePort,
    attempts: VOIP_ATTEMPTS,
    timeout: VOIP_TIMEOUT_MS,
  };
  return new Promise((resolve) => {
    probe.ping(options, (_err, series) => {
      const rating = rateVoip(series.avg, series.avgE);
      record.setMosVoip(rating.score, series.avgE, series.attempts, series.CountS, series.avg, series.min ?? 0, series.max ?? 0);
      resolve({ series, rating });
    });
  });
}
