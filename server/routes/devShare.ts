/*
 * Serves two small pages that hand a share result to the window that opened them. Each request
 * passes its schema, then the origin check, and ends in one script that starts with a config
 * object and goes on with the shared answer code, which posts to config.origin. The development
 * page waits for a button, while the return page answers as soon as it loads. Nothing is kept
 * between requests, so what a page needs from the app travels in its query.
 */
import { SHARE_MESSAGE_TYPE } from '../../protocol/share';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerDeps } from '../deps';
import { escapeHtml, scriptJson } from '../html';

/**
 * Share windows the app opens and that answer it by postMessage, always to the origin the
 * app named (`origin`), never to "*":
 *
 *   dev/share     stands in for Facebook's share dialog in a local run: shows the link with
 *                 Post and Cancel. Post answers a made-up post id; nothing is posted anywhere.
 *   share/return  where Facebook's dialog returns to (redirect_uri): relays its post_id, or
 *                 the cancellation (error_code 4201), or its error, to the app.
 *
 * Answers: {type:"ovu-share", outcome:"posted", postId} | {.., outcome:"cancelled"} |
 * {.., outcome:"error", message}. The pages allow no framing and run only their own script.
 */

const FACEBOOK_CANCELLED = '4201';

/**
 * Gives undefined both for text that does not parse and for other schemes, so callers need one
 * test. The scheme check is needed because "javascript:1" parses as a URL without error.
 */
function webAddress(text: string): URL | undefined {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/** The opener's origin, accepted only in its exact serialised form. */
function openerOrigin(text: string): string {
  const url = webAddress(text);
  if (!url || url.origin !== text) throw Object.assign(new Error('origin must be an http or https origin'), { statusCode: 400 });
  return text;
}

/** Made-up, in the shape of Facebook's ids: "<page>_<post>". */
const devPostId = (): string => `${BigInt('0x' + randomBytes(6).toString('hex'))}_${BigInt('0x' + randomBytes(6).toString('hex'))}`;

/**
 * Escapes the title but inserts body and script as they are, so callers must escape query text
 * before passing it in.
 */
function sendPage(reply: FastifyReply, title: string, body: string, script: string): FastifyReply {
  // Drawn anew for each reply. The header and the script tag must carry the same value, or the
  // browser will not run the script.
  const nonce = randomBytes(16).toString('base64');
  return reply
    .header('content-security-policy', `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(`<!doctype html>
<html lang="th"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: sans-serif; margin: 0; padding: 20px; color: #1c1e21; background: #f0f2f5; }
  .card { background: #fff; border-radius: 8px; padding: 16px; box-shadow: 0 1px 2px rgba(0,0,0,.2); }
  .note { color: #65676b; font-size: 13px; }
  .link { word-break: break-all; color: #1877f2; margin: 12px 0; }
  .buttons { display: flex; gap: 8px; justify-content: flex-end; margin-top: 16px; }
  button { font-size: 15px; padding: 8px 20px; border-radius: 6px; border: 0; cursor: pointer; }
  #post { background: #1877f2; color: #fff; }
  #cancel { background: #e4e6eb; color: #050505; }
</style></head>
<body>${body}
<script nonce="${nonce}">${script}</script>
</body></html>`);
}

/**
 * Needs a config variable declared ahead of it and an element with the id "status" in the body. It
 * returns false when there is no opener, so a caller can tell whether a message went out.
 */
const ANSWER_SCRIPT = `
  function answer(message) {
    var status = document.getElementById('status');
    if (!window.opener) { status.textContent = 'No app is waiting for this window; you can close it.'; return false; }
    window.opener.postMessage(Object.assign({ type: config.type }, message), config.origin);
    status.textContent = 'Done; this window closes by itself.';
    return true;
  }`;

interface ShareQuery { href: string; origin: string; description?: string }
interface ReturnQuery { origin: string; post_id?: string; error_code?: string; error_message?: string }

export async function devShareRoutes(app: FastifyInstance, _deps: ServerDeps): Promise<void> {
  app.get<{ Querystring: ShareQuery }>('/dev/share', {
    schema: {
      querystring: {
        type: 'object',
        required: ['href', 'origin'],
        properties: {
          href: { type: 'string', maxLength: 2048 },
          origin: { type: 'string', maxLength: 300 },
          description: { type: 'string', maxLength: 500 },
        },
      },
    },
  }, async (req, reply) => {
    const origin = openerOrigin(req.query.origin);
    if (!webAddress(req.query.href)) throw Object.assign(new Error('href must be an http or https address'), { statusCode: 400 });
    const body = `<div class="card">
  <div class="note">Development share page: nothing is posted anywhere.</div>
  <div class="link" id="link">${escapeHtml(req.query.href)}</div>
  <div>${escapeHtml(req.query.description ?? '')}</div>
  <div class="buttons"><button id="cancel" type="button">Cancel</button><button id="post" type="button">Post</button></div>
  <p class="note" id="status"></p>
</div>`;
    // The made-up id is fixed when the page is rendered, so both it and the origin belong to that
    // page load. The buttons are disabled only after a message was sent; without an opener they
    // stay usable.
    const script = `var config = ${scriptJson({ origin, type: SHARE_MESSAGE_TYPE, postId: devPostId() })};${ANSWER_SCRIPT}
  function settle(message) {
    if (!answer(message)) return;
    document.getElementById('post').disabled = true;
    document.getElementById('cancel').disabled = true;
  }
  document.getElementById('post').addEventListener('click', function () { settle({ outcome: 'posted', postId: config.postId }); });
  document.getElementById('cancel').addEventListener('click', function () { settle({ outcome: 'cancelled' }); });`;
    return sendPage(reply, 'Share', body, script);
  });

  app.get<{ Querystring: ReturnQuery }>('/share/return', {
    schema: {
      querystring: {
        type: 'object',
        required: ['origin'],
        properties: {
          origin: { type: 'string', maxLength: 300 },
          post_id: { type: 'string', maxLength: 200 },
          error_code: { type: 'string', maxLength: 20 },
          error_message: { type: 'string', maxLength: 500 },
        },
      },
    },
  }, async (req, reply) => {
    const origin = openerOrigin(req.query.origin);
    const q = req.query;
    // Order matters: 4201 is an error code too, so it is tested before the general case. For
    // example, error_code 100 without a message gives "error 100". With no error_code the outcome
    // is "posted", and a missing post_id is passed on as an empty text.
    const message = q.error_code === FACEBOOK_CANCELLED ? { outcome: 'cancelled' }
      : q.error_code ? { outcome: 'error', message: q.error_message || `error ${q.error_code}` }
        : { outcome: 'posted', postId: q.post_id ?? '' };
    // Runs while the page loads, which works because sendPage puts the script after the body that
    // holds the status element.
    const script = `var config = ${scriptJson({ origin, type: SHARE_MESSAGE_TYPE })};${ANSWER_SCRIPT}
  answer(${scriptJson(message)});`;
    return sendPage(reply, 'Share', '<div class="card"><p class="note" id="status"></p></div>', script);
  });
}
