/** A short random tag, so that the page's requests are told apart and never come from a cache. */
export const nonce = (): string => Math.random().toString(36).slice(2);
