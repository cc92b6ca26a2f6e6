const MAX_EMAIL_LENGTH = 254;
// Deliberately loose: the app judges addresses with its own pattern; here only plain garbage is refused.
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The form in which addresses are stored and compared: trimmed, lower case. */
export const normalizeEmail = (email: string): string => email.trim().toLowerCase();

export const isEmailAddress = (normalized: string): boolean =>
  normalized.length <= MAX_EMAIL_LENGTH && EMAIL_SHAPE.test(normalized);
