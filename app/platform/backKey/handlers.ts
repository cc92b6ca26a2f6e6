import type { BackKeyHandler } from './types';

/** Handlers asked last-added first; one that answers true stops the rest. */
export class BackKeyHandlers {
  readonly #list: BackKeyHandler[] = [];

  add(handler: BackKeyHandler): () => void {
    // A wrapper per call, so adding one function twice needs two removals, as with listeners on a phone.
    const entry: BackKeyHandler = () => handler();
    this.#list.push(entry);
    return () => {
      const at = this.#list.lastIndexOf(entry);
      if (at >= 0) this.#list.splice(at, 1);
    };
  }

  /** True when a handler took the key. A handler that throws counts as not taking it. */
  dispatch(): boolean {
    // A copy: a handler may remove itself or add another while the key is handed on.
    for (const handler of [...this.#list].reverse()) {
      let taken = false;
      try { taken = handler(); } catch (e) { console.log('back key handler failed', e); }
      if (taken) return true;
    }
    return false;
  }

  get size(): number { return this.#list.length; }
}
