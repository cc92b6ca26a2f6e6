/** Table `speedtest_results` as Kysely sees it. */
export interface SpeedtestResultsTable {
  id: string;
  ping_ms: number;
  jitter_ms: number;
  download_mbps: number;
  upload_mbps: number;
  download_bytes: number;
  upload_bytes: number;
  client_provider: string;
  server_provider: string;
  server_location: string;
  /** ms since the epoch; bigint columns come back as text from PostgreSQL. */
  created_at: number | string;
}
