import { SAVE_SPEEDTEST_MEMBERS, API_PATHS, UPLOAD_KEY_HEADER, type SaveSpeedtestMember } from '../../protocol/api';
import { authorizationHeader } from '../account/authorization';
import { postApi, type ApiRequest } from '../backend/api';
import { overallScore, toTwoDecimals } from './scoring';
import type { ReportedValue, UploadSource } from './uploadSource';
import { validUpload } from './validUpload';

export type { UploadSource } from './uploadSource';
import { errorText, isRecord } from '../../protocol/guards';

type MemberSource = (r: UploadSource, email: string) => unknown;

/** Where each member comes from; the mapped type makes a missing member a type error. */
const MEMBERS: { readonly [M in SaveSpeedtestMember]: MemberSource } = {
  ping: (r) => r.ping,
  jitter: (r) => r.jitter,
  download: (r) => toTwoDecimals(r.download),
  downloadMax: (r) => toTwoDecimals(r.downloadMax),
  downloadMin: (r) => toTwoDecimals(r.downloadMin),
  downloadAvg: (r) => toTwoDecimals(r.downloadAvg),
  upload: (r) => toTwoDecimals(r.upload),
  uploadMax: (r) => toTwoDecimals(r.uploadMax),
  uploadMin: (r) => toTwoDecimals(r.uploadMin),
  uploadAvg: (r) => toTwoDecimals(r.uploadAvg),
  yourISP: (r) => r.yourISP,
  youyIP: (r) => r.youyIP,
  testISP: (r) => r.testISP,
  testProvince: (r) => r.testProvince,
  yourID: (r) => r.yourID,
  CType: (r) => r.CType,
  CEType: (r) => r.CEType,
  DBrand: (r) => r.DBrand,
  DCarrier: (r) => r.DCarrier,
  DId: (r) => r.DId,
  DSystemVersion: (r) => r.DSystemVersion,
  DUDID: (r) => r.DUDID,
  MosSpeed: (r) => r.MosSpeed,
  MosWeb: (r) => r.MosWeb,
  MosVideo: (r) => r.MosVideo,
  MosVoip: (r) => toTwoDecimals(r.MosVoip),
  Lat: (r) => r.Lat,
  Long: (r) => r.Long,
  Fub: (r) => r.Fub,
  Signal: (r) => r.Signal,
  DUsage_SizeSet: (r) => r.DUsage_SizeSet,
  DUsage_SizeNow: (r) => r.DUsage_SizeNow,
  DUsage_BillCy: (r) => r.DUsage_BillCy,
  DOS: (r) => r.DOS,
  email: (_r, email) => email,
  // From the unrounded VoIP score, so it may differ in the last digit from the mean of the sent scores.
  mos_result: (r) => overallScore(r),
  q: (r) => r.q,
  totTimePlay: (r) => r.totTimePlay,
  totBufTime: (r) => r.totBufTime,
  pl: (r) => r.pl,
  weblog: (r) => JSON.stringify(r.weblog.map((e) => ({
    url: e.url ?? null, times: e.times ?? null, sizes: e.sizes ?? null, mos: e.mos ?? null,
  }))),
  packet_attempts: (r) => r.voip_attempts,
  packet_success: (r) => r.voip_sendsuccess,
  packet_delayavg: (r) => r.voip_delayavg,
  packet_delaymin: (r) => r.voip_delaymin,
  packet_delaymax: (r) => r.voip_delaymax,
};

/** The upload's members in their wire order, from the values the record holds now. */
export function uploadPayload(record: UploadSource, email: string): ApiRequest {
  const payload: ApiRequest = {};
  for (const member of SAVE_SPEEDTEST_MEMBERS) payload[member] = MEMBERS[member](record, email);
  return payload;
}

export type UploadOutcome =
  /** The backend holds the test. */
  | { kind: 'stored'; id: ReportedValue }
  /** The backend will never store it as sent (a 4xx answer other than "try again"). */
  | { kind: 'refused'; status: number; id: ReportedValue; message: string }
  /** The backend answered but could not store it now (5xx, 408, 429). */
  | { kind: 'busy'; status: number; id: ReportedValue; message: string }
  /** Nothing was sent, or no JSON answer came back. */
  | { kind: 'unreached'; message: string };

/** The `id` of the answer as it comes, number or text; anything else counts as no id. */
function answeredId(answer: unknown): ReportedValue {
  const id = isRecord(answer) ? answer.id : undefined;
  return typeof id === 'number' || typeof id === 'string' ? id : null;
}

/** Statuses that say "not now" rather than "not this test". */
const TRY_AGAIN = new Set([408, 425, 429]);

/**
 * Sends one test under its upload key, so that sending it again never stores it twice. Resolves
 * with what became of it; never rejects.
 */
export async function uploadTest(payload: ApiRequest, cfgServer: string, uploadKey: string): Promise<UploadOutcome> {
  try {
    // Checked at every send: a test queued by an earlier version of the app may hold what the backend refuses.
    const valid = validUpload(payload);
    for (const fix of valid.fixes) {
      console.log(`upload: ${fix.member} ${JSON.stringify(fix.was) ?? 'absent'} is out of bounds, sent as ${JSON.stringify(fix.sent)}`);
    }
    const headers = { ...(await authorizationHeader()), [UPLOAD_KEY_HEADER]: uploadKey };
    const outcome = await postApi(API_PATHS.saveSpeedtest, valid.payload, { headers, cfgServer });
    switch (outcome.kind) {
      case 'ok': return { kind: 'stored', id: answeredId(outcome.answer) };
      case 'refused': {
        const { status, error } = outcome;
        const kind = status >= 400 && status < 500 && !TRY_AGAIN.has(status) ? 'refused' : 'busy';
        return { kind, status, id: null, message: `status ${status}` + (error ? `: ${error}` : '') };
      }
      case 'cannot-connect':
      case 'timeout':
      case 'bad-answer':
        return { kind: 'unreached', message: outcome.message };
      case 'cancelled':
        return { kind: 'unreached', message: 'cancelled' };
    }
  } catch (e) {
    return { kind: 'unreached', message: errorText(e) };
  }
}
