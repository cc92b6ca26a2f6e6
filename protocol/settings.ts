/** Values the app is built with; fixed at build time, never read at run time. */
export interface AppSettings {
  siteBase: string;
  cfgServer: string;
  payloadPassphrase: string;
  speedTestPageUrl: string;
  videoTestPageUrl: string;
  voipProbeAddress: string;
  voipProbePort: number;
  webTargets: [string, string, string];
  clipUrl: string;
  tutorialVideoUrl: string;
  /** Empty in a local run: the backend's development pages stand in for Facebook. */
  facebookAppId: string;
  /** How long a call to the device side's native modules waits for its answer. */
  bridgeCallTimeoutMs: number;
}
