/** Speeds are answered in Mb/s with two decimals, as the app shows them. */
export function roundSpeed(mbps: number): number {
  return Math.round(mbps * 100) / 100;
}

/** A sum and a count from SQL (PostgreSQL gives counts and some sums as text); 0 when nothing was counted. */
export function meanOf(sum: unknown, count: unknown): number {
  const n = Number(count ?? 0);
  return n > 0 ? roundSpeed(Number(sum ?? 0) / n) : 0;
}
