import { BackKeyHandlers } from './handlers';
import type { BackKeyHandler, BackKeyService } from './types';

/** A back key that a test presses; `exits` counts the presses that left the app. */
export class MemoryBackKey implements BackKeyService {
  readonly handlers = new BackKeyHandlers();
  exits = 0;

  onBackKey(handler: BackKeyHandler): () => void { return this.handlers.add(handler); }

  /** One press; true when a handler took it. */
  press(): boolean {
    if (this.handlers.dispatch()) return true;
    this.exits += 1;
    return false;
  }
}
