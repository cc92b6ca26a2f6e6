/**
 * One value for everyone for `ttlMs`: callers within that time share the value, and callers
 * while it is being computed share that one computation, so a crowd costs one query per period.
 * A failed computation is not kept.
 */
export function cachedValue<T>(ttlMs: number, compute: () => Promise<T>, now: () => number = Date.now): () => Promise<T> {
  let kept: { value: Promise<T>; untilMs: number } | undefined;
  return () => {
    const t = now();
    if (kept && t < kept.untilMs) return kept.value;
    const value = compute();
    const entry = { value, untilMs: Infinity };
    kept = entry;
    value.then(
      () => { entry.untilMs = now() + ttlMs; },
      () => { if (kept === entry) kept = undefined; },
    );
    return value;
  };
}
