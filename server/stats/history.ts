import { MOS_MAX } from '../../protocol/scoring';
import type { Db } from '../db';
import { UPLOAD_BOUNDS } from '../storedTests/uploadBounds';
import { storedFigure } from './means';
import { operatorOf } from './operators';
import { PROVINCES } from '../../protocol/provinces';
import { provinceOfStored } from './province';
import { inScope, scopeIsEmpty, type Scope } from './scope';
import { readQuery } from './readRows';

const PROVINCE_NAMES = new Map(PROVINCES.map((p) => [p.code, p.name]));

/** Newest tests answered; older ones stay stored but a phone list has no use for them. */
export const HISTORY_LIMIT = 100;

/** One past test, with the keys the History screens read. */
export interface PastTest {
  id: number;
  /** ISO 8601, UTC. */
  created_at: string;
  updated_at: string;
  /** The operator's code when the test names one, otherwise the provider as the speed page showed it. */
  your_isp: string;
  ce_type: string;
  c_type: string;
  mos_speed: number | null;
  mos_web: number | null;
  mos_voip: number | null;
  mos_video: number | null;
  download_avg: number;
  upload_avg: number;
  ping: number;
  lat: number;
  long: number;
  /** Thai name of the province nearest to the test's position; '' when it has none. */
  province: string;
}

export async function historyAnswer(db: Db, scope: Scope, limit = HISTORY_LIMIT): Promise<PastTest[]> {
  if (scopeIsEmpty(scope)) return [];
  const rows = await readQuery(db, db.selectFrom('speedtests')
    .select(['id', 'received_at', 'yourISP', 'DCarrier', 'operator', 'province', 'CEType', 'CType', 'MosSpeed', 'MosWeb', 'MosVoip',
      'MosVideo', 'downloadAvg', 'uploadAvg', 'ping', 'Lat', 'Long'])
    .where((eb) => inScope(eb, scope))
    .orderBy('received_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit));
  return rows.map((row) => {
    // Rows stored before uploads were bounded may hold figures no phone measures: never answered as such.
    const speed = (v: unknown) => storedFigure(v, 0, UPLOAD_BOUNDS.mbps) ?? 0;
    const mos = (v: unknown) => storedFigure(v, 0, MOS_MAX);
    const lat = storedFigure(row.Lat, -90, 90) ?? 0;
    const long = storedFigure(row.Long, -180, 180) ?? 0;
    // Tests stored before their operator was labelled are named here the same way.
    const operator = row.operator ?? operatorOf(row.DCarrier, row.yourISP) ?? '';
    const at = new Date(Number(row.received_at)).toISOString();
    return {
      id: row.id,
      created_at: at,
      // Stored tests never change.
      updated_at: at,
      your_isp: operator || row.yourISP,
      ce_type: row.CEType,
      c_type: row.CType,
      mos_speed: mos(row.MosSpeed),
      mos_web: mos(row.MosWeb),
      mos_voip: mos(row.MosVoip),
      mos_video: mos(row.MosVideo),
      download_avg: speed(row.downloadAvg),
      upload_avg: speed(row.uploadAvg),
      ping: storedFigure(row.ping, 0, UPLOAD_BOUNDS.ms) ?? 0,
      lat,
      long,
      // Kept with the test since it was stored; derived here for tests stored before that.
      province: row.province !== null ? PROVINCE_NAMES.get(row.province) ?? '' : provinceOfStored(row.Lat, row.Long)?.name ?? '',
    };
  });
}
