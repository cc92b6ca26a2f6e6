/**
 * Font size at which a one-line figure fits `widthPx`, at most `maxSize`. The web has no
 * adjustsFontSizeToFit, so the width is estimated from the characters: bold digits of the
 * sans-serif faces a phone or a desktop draws them in are at most about 0.6 em wide.
 */
export function fittedFontSize(text: string, widthPx: number, maxSize: number): number {
  let ems = 0;
  for (const c of text) ems += c === '.' || c === ',' ? 0.3 : c === '-' ? 0.4 : 0.62;
  return ems === 0 ? maxSize : Math.min(maxSize, Math.floor(widthPx / ems));
}
