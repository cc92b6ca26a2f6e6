import type { Migration } from 'kysely';
import * as m001 from './001_service_info';
import * as m002 from './002_speedtests';

/** Every migration, by name; names sort in the order they run. */
export const migrations: Record<string, Migration> = {
  '001_service_info': m001,
  '002_speedtests': m002,
};
