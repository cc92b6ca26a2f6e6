import { serviceSlot } from '../slot';
import type { OrientationService, PortraitLock } from './types';

export type { OrientationService, PortraitLock } from './types';

// The DOM typings dropped lock() because few browsers have it; where it is missing, this is undefined.
declare global {
  interface ScreenOrientation { lock?(o: 'portrait'): Promise<void> }
}

/**
 * Browsers lock the orientation only for an installed or full-screen page on a device that turns
 * (Chrome on Android); a desktop browser refuses. There the portrait, phone-sized window that
 * `npm start --open` opens is what keeps the app upright, so a refusal is no failure.
 */
export class WebOrientation implements OrientationService {
  async lockPortrait(): Promise<PortraitLock> {
    const o: ScreenOrientation | undefined = typeof screen === 'undefined' ? undefined : screen.orientation;
    if (!o?.lock) return 'window';
    try {
      await o.lock('portrait');
      return 'locked';
    } catch {
      return 'window';
    }
  }
}

export const orientation = serviceSlot<OrientationService>(() => new WebOrientation());
