/** Tables of the backend, as Kysely sees them. Each feature adds its tables here. */
import type { Generated } from 'kysely';

export interface Database {
  service_info: ServiceInfoTable;
  speedtests: SpeedtestsTable;
}

export interface ServiceInfoTable {
  key: string;
  value: string;
}

/** A stored quality test: the upload's members with typed columns. */
export interface SpeedtestsTable {
  id: Generated<number>;
  ping: number; jitter: number;
  download: number; downloadMax: number; downloadMin: number; downloadAvg: number;
  upload: number; uploadMax: number; uploadMin: number; uploadAvg: number;
  yourISP: string; youyIP: string; testISP: string; testProvince: string; yourID: string;
  CType: string; CEType: string; DBrand: string; DCarrier: string; DId: string; DSystemVersion: string; DUDID: string;
  /** null where the app sent "NaN". */
  MosSpeed: number | null; MosWeb: number | null; MosVideo: number | null; MosVoip: number | null;
  Lat: number; Long: number; Fub: number; Signal: string | null;
  DUsage_SizeSet: number; DUsage_SizeNow: number; DUsage_BillCy: number;
  DOS: string; email: string; mos_result: number | null;
  q: string | null; totTimePlay: number | null; totBufTime: number | null; pl: number;
  /** JSON text of the web-test entries. */
  weblog: string;
  packet_attempts: number; packet_success: number;
  packet_delayavg: number; packet_delaymin: number; packet_delaymax: number;
  /** ms since the epoch; bigint columns come back as text from PostgreSQL. */
  received_at: number | string;
  sender_address: string;
}
