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
  /** How long an HTTP call (API, accounts) waits for its whole answer before it fails as timed out. */
  httpTimeoutMs: number;
  /** How long the speed stage may run, from the page's first figures, before it counts as failed. */
  speedStageTimeoutMs: number;
  /** How long one web target may take, from its latest load start to its size reply. */
  webTargetTimeoutMs: number;
  /** How long the video page may take to report the end of its playback. */
  videoStageTimeoutMs: number;
}
