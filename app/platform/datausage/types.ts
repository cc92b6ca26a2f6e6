/** A time window in milliseconds since 1970-01-01 UTC. */
export interface UsageWindow {
  startDate: number;
  endDate: number;
}

/** The app's own native module that totals the mobile data used. */
export interface DataUsageModule {
  /** JSON text whose `totalGeralMbF` is the mobile data used in the window, in megabytes. */
  getDataUsageByAppWithTotalAll(window: UsageWindow): Promise<string>;
}
