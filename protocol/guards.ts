/** A JSON object read off a wire or a file: neither null nor an array. */
export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** What a caught value says, for a log line or an answer: the message of an Error, else its text. */
export const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** A caught value as an Error, for callbacks and rejections that take one. */
export const asError = (e: unknown): Error => (e instanceof Error ? e : new Error(String(e)));

/** The `code` a failed system call or library call put on its error ("ENOENT"), if any. */
export const errorCode = (e: unknown): string | undefined => (isRecord(e) && typeof e.code === 'string' ? e.code : undefined);
