import type { StoreSet } from './storeSet';

// Kept out of the scene table: the table imports the screens, and every screen takes these.

/** What every scene receives: the six stores, and its route's parameters. */
export type SceneProps = StoreSet & { params: Record<string, unknown> | undefined };
