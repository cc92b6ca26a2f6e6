/** Tables of the backend, as Kysely sees them. Each feature adds its tables here. */
export interface Database {
  service_info: ServiceInfoTable;
}

export interface ServiceInfoTable {
  key: string;
  value: string;
}
