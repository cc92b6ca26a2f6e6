/** How far the list must be pulled, in px of indicator travel, before letting go refreshes it. */
export const PULL_THRESHOLD_PX = 64;
/** The indicator follows the finger at this fraction of its travel, as a phone's list resists. */
const RESISTANCE = 0.5;
const MAX_TRAVEL_PX = 120;
/** Movement a press may have without counting as a pull or a scroll. */
const SLOP_PX = 6;

export interface PullReport {
  /** Indicator travel in px, 0 when not pulling. */
  travelPx: number;
  /** Whether letting go now would refresh. */
  armed: boolean;
}

/**
 * One pointer's pull on a list: it becomes a pull only when it starts with the list at its top
 * and first moves downwards; any other gesture is left to the list.
 */
export class PullGesture {
  private startY: number | undefined;
  private pulling = false;
  private travel = 0;

  start(y: number, scrollTopPx: number): void {
    this.startY = scrollTopPx <= 0 ? y : undefined;
    this.pulling = false;
    this.travel = 0;
  }

  /** The report while this gesture is a pull, undefined while it belongs to the list. */
  move(y: number): PullReport | undefined {
    if (this.startY === undefined) return undefined;
    const dy = y - this.startY;
    if (!this.pulling) {
      if (dy < -SLOP_PX) this.startY = undefined;
      if (dy <= SLOP_PX) return undefined;
      this.pulling = true;
    }
    this.travel = Math.min(MAX_TRAVEL_PX, Math.max(0, (dy - SLOP_PX) * RESISTANCE));
    return { travelPx: this.travel, armed: this.travel >= PULL_THRESHOLD_PX };
  }

  /** Ends the gesture: whether it was a pull at all, and whether it was far enough to refresh. */
  end(): { pulled: boolean; refresh: boolean } {
    const result = { pulled: this.pulling, refresh: this.pulling && this.travel >= PULL_THRESHOLD_PX };
    this.startY = undefined;
    this.pulling = false;
    this.travel = 0;
    return result;
  }

  get active(): boolean {
    return this.pulling;
  }
}
