import type { Migration } from 'kysely';
import * as m001 from './001_service_info';
import * as m002 from './002_speedtests';
import * as m003 from './003_accounts';
import * as m004 from './004_profiles';
import * as m005 from './005_stats';
import * as m006 from './006_speedtest_results';
import * as m007 from './007_auth_limits';
import * as m008 from './008_upload_keys';
import * as m009 from './009_messaging';
import * as m010 from './010_rollups';
import * as m011 from './011_speedtest_loaded_latency';
import * as m012 from './012_opendata_order';
import * as m013 from './013_session_rotation';

/** Every migration, by name; names sort in the order they run. */
export const migrations: Record<string, Migration> = {
  '001_service_info': m001,
  '002_speedtests': m002,
  '003_accounts': m003,
  '004_profiles': m004,
  '005_stats': m005,
  '006_speedtest_results': m006,
  '007_auth_limits': m007,
  '008_upload_keys': m008,
  '009_messaging': m009,
  '010_rollups': m010,
  '011_speedtest_loaded_latency': m011,
  '012_opendata_order': m012,
  '013_session_rotation': m013,
};
