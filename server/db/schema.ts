/** Tables of the backend, as Kysely sees them. Each feature adds its tables here. */
import type { Generated } from 'kysely';

export interface Database {
  service_info: ServiceInfoTable;
  speedtests: SpeedtestsTable & SpeedtestsDerived & SpeedtestsUploadKey;
  accounts: AccountsTable;
  account_sessions: AccountSessionsTable;
  password_resets: PasswordResetsTable;
  profiles: ProfilesTable;
  auth_limits: AuthLimitsTable;
  speedtest_results: import('../speedtestPage/resultsTable').SpeedtestResultsTable;
  messaging_devices: import('../messaging/tables').MessagingDevicesTable;
  messaging_queue: import('../messaging/tables').MessagingQueueTable;
  rollup_time: RollupTimeTable;
  rollup_scope: RollupScopeTable;
  rollup_province_day: RollupProvinceDayTable;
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

/** Columns of a stored test that the backend derives from it rather than receives. */
export interface SpeedtestsDerived {
  /** 'ais', 'dtac', 'true', 'tot', 'cat', or '' for none: operatorOf(DCarrier, yourISP); null until labelled. */
  operator: string | null;
  /** Province code of the position (protocol/provinces.ts), '' for none; null until derived. */
  province: string | null;
}

/**
 * Sums of the measurable tests of one key: their count and speed sums in millionths of a Mb/s.
 * bigint columns come back as text from PostgreSQL.
 */
interface RollupSums {
  n: number | string;
  dl: number | string;
  ul: number | string;
}

/** Per grain ('m' minute, 'h' hour, 'd' day in Thailand), bucket number, technology and operator. */
export interface RollupTimeTable extends RollupSums {
  grain: string;
  bucket: number | string;
  CEType: string;
  operator: string;
}

/** Per device ('' for an account's row), account (lower-case e-mail, '' for a device's row), day, technology and FUP side. */
export interface RollupScopeTable extends RollupSums {
  device: string;
  account: string;
  day: number | string;
  CEType: string;
  fub: number;
}

/** Per day, province code, technology and operator; `score` sums the `scored` overall scores in millionths. */
export interface RollupProvinceDayTable extends RollupSums {
  day: number | string;
  province: string;
  CEType: string;
  operator: string;
  scored: number | string;
  score: number | string;
}

/** The app's key of a test across resends (see server/storedTests/store.ts); null from apps that send none. */
export interface SpeedtestsUploadKey {
  upload_key: string | null;
}

/** bigint columns (ms since the epoch) come back as text from PostgreSQL. */
type Millis = number | string;

export interface AccountsTable {
  id: string;
  /** Lower case; null for a Facebook account without an address. */
  email: string | null;
  password_hash: string | null;
  facebook_id: string | null;
  phone_number: string | null;
  created_at: Millis;
}

/** A sign-in that can renew its ID tokens; only the hash of its refresh token is kept. */
export interface AccountSessionsTable {
  /** The session's id, the `sid` of its ID tokens: a random one, or the hash of its first refresh token. */
  token_hash: string;
  account_id: string;
  created_at: Millis;
  expires_at: Millis;
  /** Which refresh token is the current one: each renewal moves it on by one; null (as 0) before the first. */
  generation: number | null;
  /** When it last moved on; null before its first renewal. */
  rotated_at: Millis | null;
}

/** An unused password-reset code, by hash. */
export interface PasswordResetsTable {
  code_hash: string;
  account_id: string;
  expires_at: Millis;
}

export interface ProfilesTable {
  email: string;
  account_id: string;
  name: string;
  lastname: string;
  mobilenumber: string;
  mobile_key: string | null;
  province: string;
  device_id: string;
  updated_at: Millis;
}

/** A counter of the accounts service's limits; see server/accounts/limits.ts. */
export interface AuthLimitsTable {
  key: string;
  hits: number;
  first_at: Millis;
  last_at: Millis;
  blocked_until: Millis;
}
