/** The bridge between the app and the device side: its frames, its contract, and the checks of both ends. */
export * from './frames';
export * from './contract';
export * from './check';

// C0 and C1 controls and DEL: a URL parser drops some quietly, and a program handed the text may read them.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * A web page's address as the URL parser writes it (what is handed on, never the text typed), or
 * null: only http and https, and nothing with a control character in it.
 */
export function openableHref(text: string): string | null {
  if (CONTROL.test(text)) return null;
  let url: URL;
  try { url = new URL(text); } catch { return null; }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

/** The only addresses the app hands on: web pages. */
export const isOpenableAddress = (text: string): boolean => openableHref(text) !== null;
