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
  /** Latency under load; null when the page did not measure it. */
  loaded_down_median_ms: number | null;
  loaded_down_p90_ms: number | null;
  loaded_up_median_ms: number | null;
  loaded_up_p90_ms: number | null;
  /** ms since the epoch; bigint columns come back as text from PostgreSQL. */
  created_at: number | string;
}
