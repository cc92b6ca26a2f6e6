/** 'locked' where the platform holds the screen upright; 'window' where only the window's own shape keeps it portrait. */
export type PortraitLock = 'locked' | 'window';

export interface OrientationService {
  lockPortrait(): Promise<PortraitLock>;
}
