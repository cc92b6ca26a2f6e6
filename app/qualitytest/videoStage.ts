import type { ReportedValue } from '../record/testdatastore';
import { isRecord } from '../../protocol/guards';

/**
 * The video stage's side of the page protocol, for the test run controller.
 *
 * The controller creates one `VideoStage` with its hooks and hands every text the video
 * page posts to `onMessageVideo`:
 *   - texts of 5 characters or fewer, texts that are not JSON, and unknown `cmd`s are ignored;
 *   - {"cmd":"Ready"}: `postToPage("play")`, once for each "Ready";
 *   - {"cmd":"End", plose, q, totTimePlay, totBufTime} or {"cmd":"Error"}: the finish:
 *       1. `showPopup(SCORING_TEXT)`, then `scoreVideo` with the page's figures (with 1, "", "", ""
 *          for "Error");
 *       2. after FINISH_DELAY_MS: waits for `readyToStore()` if given (e.g. this run's VoIP
 *          series), then `closePopup()`, `storeRecord()`, `reset()`, `openResult()`, in this order.
 *     A further "End" or "Error" while a finish is under way is ignored: one record per run.
 *     Once the finish is over the stage takes the next run's report.
 * A hook that throws is logged and the finish goes on, so the screen never stays under the popup.
 */

export const SCORING_TEXT = 'กำลังคำนวณผลการทดสอบ..';
export const FINISH_DELAY_MS = 5000;
export const PLAY = 'play';

export interface VideoStageHooks {
  postToPage(text: string): void;
  /** Shows the wait popup with this second line. */
  showPopup(text: string): void;
  closePopup(): void;
  /** The record's `calMosVideo`. */
  scoreVideo(plose: ReportedValue, q: string | null, totTimePlay: ReportedValue, totBufTime: ReportedValue): void;
  /** Settles when the record may be stored; the finish waits for it after its delay. */
  readyToStore?(): Promise<unknown>;
  /** The record's `addTestData` with the user's e-mail. */
  storeRecord(): void;
  /** Back to the speed stage: the controller's reset. */
  reset(): void;
  /** Opens the result scene "rest". */
  openResult(): void;
  /** Defaults to the global timer. */
  setTimeout?(run: () => void, ms: number): unknown;
}

export type VideoMessage =
  | { cmd: 'Ready' }
  | { cmd: 'End'; plose: ReportedValue; q: string | null; totTimePlay: ReportedValue; totBufTime: ReportedValue }
  | { cmd: 'Error' };

const reported = (v: unknown): ReportedValue => (typeof v === 'number' || typeof v === 'string' ? v : null);

/** The page's message, or null for anything the stage ignores. */
export function parseVideoMessage(text: unknown): VideoMessage | null {
  if (typeof text !== 'string' || text.length <= 5) return null;
  let m: unknown;
  try { m = JSON.parse(text); } catch { return null; }
  if (!isRecord(m)) return null;
  const v = m;
  switch (v.cmd) {
    case 'Ready': return { cmd: 'Ready' };
    case 'Error': return { cmd: 'Error' };
    case 'End': return {
      cmd: 'End',
      plose: reported(v.plose),
      q: typeof v.q === 'string' ? v.q : null,
      totTimePlay: reported(v.totTimePlay),
      totBufTime: reported(v.totBufTime),
    };
    default: return null;
  }
}

export class VideoStage {
  private finishingRun = false;

  constructor(private readonly hooks: VideoStageHooks) {}

  /** True from an "End" or "Error" until the result scene has been opened. */
  get finishing(): boolean { return this.finishingRun; }

  onMessageVideo(text: unknown): void {
    const message = parseVideoMessage(text);
    if (!message) return;
    if (message.cmd === 'Ready') {
      this.step('post play', () => this.hooks.postToPage(PLAY));
      return;
    }
    if (this.finishingRun) return;
    this.finishingRun = true;
    this.step('show popup', () => this.hooks.showPopup(SCORING_TEXT));
    this.step('score', () => {
      if (message.cmd === 'End') this.hooks.scoreVideo(message.plose, message.q, message.totTimePlay, message.totBufTime);
      else this.hooks.scoreVideo(1, '', '', '');
    });
    const later = this.hooks.setTimeout ?? ((run: () => void, ms: number) => setTimeout(run, ms));
    later(() => { void this.finish(); }, FINISH_DELAY_MS);
  }

  private async finish(): Promise<void> {
    if (this.hooks.readyToStore) {
      try { await this.hooks.readyToStore(); } catch (e) { console.log('video finish: waiting to store failed', e); }
    }
    this.step('close popup', () => this.hooks.closePopup());
    this.step('store record', () => this.hooks.storeRecord());
    this.step('reset', () => this.hooks.reset());
    this.step('open result', () => this.hooks.openResult());
    this.finishingRun = false;
  }

  private step(what: string, run: () => void): void {
    try { run(); } catch (e) { console.log(`video stage: ${what} failed`, e); }
  }
}
