/*
 * Logs in to Facebook from a web page and holds the access token in memory.
 * `logInWithReadPermissions` picks the route by whether an app id is set: a pop-up on Facebook's
 * dialog, or a framed development page. On both routes the answer arrives as a window message from
 * the backend's origin, `answerOf` reads it, and `finish` removes the listener and settles the
 * promise. Success leaves the token for `currentAccessToken`; a cancelled or failed log-in leaves
 * an earlier token in place.
 */
import { bytesToHex, randomBytes } from '@noble/ciphers/utils.js';
import { ACCOUNTS_PATHS, FACEBOOK_LOGIN_MESSAGE } from '../../../protocol/accounts';
import { settings } from '../../settings';
import { serviceSlot } from '../slot';
import type { FacebookLogInOutcome, FacebookLogin } from './types';
import { errorText, isRecord } from '../../../protocol/guards';

export type { FacebookLogInOutcome, FacebookLogin } from './types';

const FACEBOOK_DIALOG = 'https://www.facebook.com/v19.0/dialog/oauth';
const POPUP_WATCH_MS = 500;

type Answer = { accessToken: string } | { cancelled: true } | { failed: string };

/**
 * Null means the message is no answer to this log-in, so the listeners keep waiting. An empty
 * access token counts as none: a log-in message with `accessToken: ''` and `cancelled: true` reads
 * as cancelled.
 */
function answerOf(data: unknown, state: string | undefined): Answer | null {
  if (!isRecord(data)) return null;
  const m = data;
  if (m.type !== FACEBOOK_LOGIN_MESSAGE) return null;
  // The development route passes undefined, which skips this check; the pop-up route accepts only
  // an answer that repeats the state it sent.
  if (state !== undefined && m.state !== state) return null;
  if (typeof m.accessToken === 'string' && m.accessToken) return { accessToken: m.accessToken };
  if (m.cancelled === true) return { cancelled: true };
  return null;
}

const randomState = (): string => bytesToHex(randomBytes(16));

/**
 * Makes base64 fit a URL without escapes: `a+b/cQ==` becomes `a-b_cQ`. `btoa` throws on characters
 * above U+00FF, so the text must stay within that range.
 */
const base64url = (text: string): string => btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

/**
 * Facebook's log-in on the web. Without a Facebook app (a local run) the backend's development
 * page stands in for it, shown over the app in a frame, so no pop-up blocker or real account is involved.
 */
export class WebFacebookLogin implements FacebookLogin {
  private token: string | null = null;

  constructor(private readonly siteBase: string, private readonly appId: string) {}

  async logInWithReadPermissions(permissions: string[]): Promise<FacebookLogInOutcome> {
    let answer: Answer;
    try {
      // Nothing may be awaited before `viaFacebook`: an async function runs synchronously up to
      // its first await, which keeps `window.open` inside the tap. The await itself brings a
      // route's rejection into the catch, where it becomes a failed outcome.
      answer = this.appId ? await this.viaFacebook(permissions) : await this.viaDevelopmentPage();
    } catch (e) {
      answer = { failed: errorText(e) };
    }
    if ('accessToken' in answer) {
      this.token = answer.accessToken;
      return { kind: 'ok' };
    }
    return 'cancelled' in answer ? { kind: 'cancelled' } : { kind: 'failed', message: answer.failed };
  }

  async currentAccessToken(): Promise<string | null> { return this.token; }

  /**
   * `event.origin` has no path, so the site base must be cut down to its origin before the two can
   * be compared.
   */
  private get backendOrigin(): string { return new URL(this.siteBase).origin; }

  /**
   * Waits with no time limit: the promise stays open until the page posts an answer or the close
   * button is clicked.
   */
  private viaDevelopmentPage(): Promise<Answer> {
    return new Promise((resolve) => {
      const overlay = document.createElement('div');
      overlay.setAttribute('data-testid', 'facebook-login');
      overlay.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:#fff;display:flex;flex-direction:column';
      const close = document.createElement('button');
      close.type = 'button';
      close.textContent = '×';
      close.setAttribute('aria-label', 'Cancel');
      close.style.cssText = 'align-self:flex-end;font-size:28px;line-height:28px;padding:6px 14px;border:0;background:none';
      const frame = document.createElement('iframe');
      frame.title = 'Facebook';
      frame.style.cssText = 'flex:1;border:0;width:100%';
      frame.src = `${this.siteBase}${ACCOUNTS_PATHS.devFacebookPage}?origin=${encodeURIComponent(location.origin)}`;
      const finish = (answer: Answer) => {
        window.removeEventListener('message', onMessage);
        overlay.remove();
        resolve(answer);
      };
      const onMessage = (event: MessageEvent) => {
        // Both checks are needed: other windows can post here too, and a frame keeps its window
        // object when it navigates to another origin.
        if (event.source !== frame.contentWindow || event.origin !== this.backendOrigin) return;
        const answer = answerOf(event.data, undefined);
        if (answer) finish(answer);
      };
      close.addEventListener('click', () => finish({ cancelled: true }));
      window.addEventListener('message', onMessage);
      overlay.append(close, frame);
      document.body.append(overlay);
    });
  }

  // Must run within the tap that started the log-in, or the browser blocks the pop-up.
  private viaFacebook(permissions: string[]): Promise<Answer> {
    // The random part makes the state differ from one log-in to the next, so a late answer to an
    // earlier attempt does not match.
    const state = base64url(JSON.stringify({ n: randomState(), o: location.origin }));
    const url = `${FACEBOOK_DIALOG}?${new URLSearchParams({
      client_id: this.appId,
      redirect_uri: `${this.siteBase}${ACCOUNTS_PATHS.facebookDonePage}`,
      response_type: 'token',
      scope: permissions.join(','),
      state,
    }).toString()}`;
    // The fixed window name lets a repeated log-in reuse a pop-up that is still open. A blocked
    // pop-up gives null, answered as a failure at once.
    const popup = window.open(url, 'ovu-facebook-login', 'width=480,height=680');
    if (!popup) return Promise.resolve({ failed: 'the log-in window was blocked' });
    return new Promise((resolve) => {
      const finish = (answer: Answer) => {
        window.removeEventListener('message', onMessage);
        clearInterval(watch);
        resolve(answer);
      };
      const onMessage = (event: MessageEvent) => {
        if (event.source !== popup || event.origin !== this.backendOrigin) return;
        const answer = answerOf(event.data, state);
        if (answer) finish(answer);
      };
      // The answering page closes itself right after posting: give its message one more turn to arrive.
      let closedBefore = false;
      // The pop-up is on another origin, so its closing is found by polling. Closed at 700 ms, it
      // is noted at the 1000 ms tick and reported as cancelled at 1500 ms, unless a message has
      // reached `finish` and stopped the interval by then.
      const watch = setInterval(() => {
        if (!popup.closed) return;
        if (closedBefore) finish({ cancelled: true });
        closedBefore = true;
      }, POPUP_WATCH_MS);
      window.addEventListener('message', onMessage);
    });
  }
}

export const facebook = serviceSlot<FacebookLogin>(() => new WebFacebookLogin(settings.siteBase, settings.facebookAppId));
