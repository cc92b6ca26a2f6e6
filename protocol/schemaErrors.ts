/**
 * Of the errors a schema check gives, the one that names the member at fault: the deepest. The
 * others repeat it for its parents (an object "must have" what a member failed).
 */
export function deepestError<E extends { instancePath: string }>(errors: readonly E[]): E | undefined {
  return errors.reduce<E | undefined>((a, b) => (a === undefined || b.instancePath.length > a.instancePath.length ? b : a), undefined);
}
