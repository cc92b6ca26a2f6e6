/*
 * Counts the lock requests and resolves each one as 'locked'.
 */
import type { OrientationService, PortraitLock } from './types';

export class MemoryOrientation implements OrientationService {
  locks = 0;
  async lockPortrait(): Promise<PortraitLock> { this.locks++; return 'locked'; }
}
