/** The bridge between the app and the device side: its frames, its contract, and the checks of both ends. */
export * from './frames';
export * from './contract';
export * from './check';

/** The only addresses the app hands on: web pages. */
export function isOpenableAddress(text: string): boolean {
  let url: URL;
  try { url = new URL(text); } catch { return false; }
  return url.protocol === 'http:' || url.protocol === 'https:';
}
